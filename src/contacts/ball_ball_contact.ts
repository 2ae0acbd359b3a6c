import type { Contact } from 'planck';
import type { ContactCallback } from '../engine';
import type { Ball } from '../components/ball';
import { GameState, GameStatus } from '../game/game_state';
import { SavedGame } from '../game/saved_game';
import { AudioTool } from '../tools/audio_tool';

/**
 * Two touching balls have both landed; two of one level are marked for merging, the lower one to
 * grow and the upper one to go; a ball that lands so has the game kept. Runs inside the world
 * step: flags only (and a sound and a write asked for after the frame, which touch no body),
 * `UpdateLevelUp` acts on them next frame.
 */
export class BallBallContactCallback implements ContactCallback<Ball, Ball> {
  begin(a: Ball, b: Ball, _contact: Contact): void {
    if (GameState.gameStatus !== GameStatus.start) return;
    // A ball coming down on another ticks softly; a pair that merges has the merge sound instead.
    if ((!a.landed || !b.landed) && a.level !== b.level) AudioTool.softLanding();
    if (!a.landed || !b.landed) SavedGame.changed(a.game);
    a.landed = true;
    b.landed = true;
    if (a.level !== b.level) return;
    // Screen y grows downwards; on equal heights the engine's first body is the one that grows.
    if (a.position.y >= b.position.y) {
      a.upgrade = true;
      b.absorbed = true;
    } else {
      a.absorbed = true;
      b.upgrade = true;
    }
  }

  end(_a: Ball, _b: Ball, _contact: Contact): void {}
}
