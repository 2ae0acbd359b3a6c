import { Component } from '../engine';
import { Ball } from '../components/ball';
import { GameState, GameStatus } from '../game/game_state';
import type { PlayField } from '../game/play_field';
import { logError } from '../tools/log';

/** Diameters a second a new ball's picture grows by: from nothing to full size in 0.1 s. */
const GROWTH_RATE = 10;

/**
 * Grows new balls from nothing to full size. A growing ball's circle has radius 0, so once its
 * picture is full a ball that can fall is replaced by a full-size one.
 */
export class UpdateBallsBounce extends Component {
  declare game: PlayField;

  override update(dt: number): void {
    const game = this.game;
    if (game.hide) return;
    const merging = GameState.gameStatus === GameStatus.start;
    const list = game.components;
    for (let i = 0; i < list.length; i++) {
      const ball = list[i];
      if (!(ball instanceof Ball) || !ball.bounce || ball.isRemoving) continue;
      // The merge rule replaces a marked ball this frame; replacing it here as well would copy it.
      if (merging && (ball.upgrade || ball.absorbed)) continue;
      this.grow(ball, dt);
    }
  }

  private grow(ball: Ball, dt: number): void {
    const game = this.game;
    const full = (2 * ball.radius) / game.viewport.scale;
    const s = ball.size.x;
    if (s >= full) {
      ball.bounce = false;
      if (!ball.canFall) return; // the waiting ball keeps its point body until it is dropped
      const next = Ball.create(game, ball.level, ball.position, { canFall: true, landed: true });
      // The merge pop settles on the full-size ball.
      next.popping = ball.popping;
      game.remove(ball);
      void game.add(next).catch(logError);
      return;
    }
    let grown = s + dt * GROWTH_RATE * full;
    // Six frames of 1/60 s add up to a hair under the full size; that hair is not worth a frame.
    if (grown > full || full - grown < full * 1e-9) grown = full;
    if (!(grown >= s)) grown = s;
    ball.size.set(grown, grown);
  }
}
