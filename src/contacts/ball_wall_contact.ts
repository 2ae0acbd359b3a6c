import type { Contact } from 'planck';
import type { ContactCallback } from '../engine';
import type { Ball } from '../components/ball';
import { WallSide, type Wall } from '../components/boundaries';
import { GameState, GameStatus } from '../game/game_state';
import { SavedGame } from '../game/saved_game';
import { AudioTool } from '../tools/audio_tool';
import { logError } from '../tools/log';

/**
 * A ball touching the floor has landed; the first touch plays the landing sound and has the game
 * kept. Runs inside the world step, so it only sets flags (and starts a sound and asks for a write
 * after the frame, neither of which touches a body).
 */
export class BallWallContactCallback implements ContactCallback<Ball, Wall> {
  begin(ball: Ball, wall: Wall, _contact: Contact): void {
    if (GameState.gameStatus !== GameStatus.start || wall.side !== WallSide.bottom) return;
    if (!ball.landed) {
      void AudioTool.fall().catch(logError);
      SavedGame.changed(ball.game);
    }
    ball.landed = true;
  }

  end(_ball: Ball, _wall: Wall, _contact: Contact): void {}
}
