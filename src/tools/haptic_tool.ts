import { GameSetting } from '../game/game_setting';
import { GameState } from '../game/game_state';
import { platform } from '../platform/services';

/** A merge: a short tick. */
export const MERGE_TICK: readonly number[] = [12];
/** Game over: longer, in two pulses. */
export const GAME_OVER_BUZZ: readonly number[] = [70, 50, 140];

/**
 * Touches of the phone's vibration that go with the merge effects ("Dynamic"), for the player's own
 * game only: a recorded game being watched does not shake the phone.
 */
export class HapticTool {
  /** Merges of one frame give one tick together. */
  static merge(): void {
    if (GameSetting.current.bloom && !GameState.watching) platform.haptics.vibrate(MERGE_TICK);
  }

  static gameOver(): void {
    if (GameSetting.current.bloom && !GameState.watching) platform.haptics.vibrate(GAME_OVER_BUZZ);
  }
}
