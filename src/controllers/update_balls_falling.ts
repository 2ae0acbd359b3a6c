import { Vec2 } from 'planck';
import { Component } from '../engine';
import { Ball } from '../components/ball';
import { GameState, GameStatus } from '../game/game_state';
import type { PlayField } from '../game/play_field';
import { logError } from '../tools/log';
import { velocitySize, vw } from '../tools/size_tool';

/** A tap within this distance of the centre (in vw) drops the waiting ball at once. */
export const NEAR_CENTRE = 5;

const slide = Vec2(0, 0);

/** Slides a waiting ball that a tap let go towards the tapped x, then drops it. */
export class UpdateBallsFalling extends Component {
  declare game: PlayField;

  override update(dt: number): void {
    const game = this.game;
    if (game.hide || GameState.gameStatus !== GameStatus.start) return;
    const list = game.components;
    for (let i = 0; i < list.length; i++) {
      const ball = list[i];
      if (!(ball instanceof Ball) || ball.canFall || !ball.moving || ball.isRemoving) continue;
      // Marked for a merge: the merge rule replaces it this frame; releasing it too would copy it.
      if (ball.upgrade || ball.absorbed) continue;
      this.slideOrDrop(ball, dt);
    }
  }

  private slideOrDrop(ball: Ball, dt: number): void {
    const game = this.game;
    const vp = game.viewport;
    const body = ball.body;
    if (!body) return;
    const p = ball.position;
    const t = ball.spawnPosition.x;
    const c = vp.centre.x;
    const width = vw(vp, 100);
    const r = ball.radius;
    const left = t < c;
    const near = Math.abs(t - c) < vw(vp, NEAR_CENTRE);
    if (!near && body.getLinearVelocity().x === 0) {
      const speed = velocitySize(vp.size);
      body.setLinearVelocity(slide.set(left ? -speed : speed, 0));
    }
    // Where this frame's step will carry it. Kinematic bodies pass through walls, so a ball whose
    // edge would cross a side drops now, from inside the box, whatever the frame's length.
    const next = p.x + (dt > 0 ? body.getLinearVelocity().x * vp.scale * dt : 0);
    const release = near || (left ? next < r || p.x < t : width - next < r || p.x > t);
    if (!release) return;
    game.remove(ball);
    void game.add(Ball.create(game, ball.level, p, { canFall: true })).catch(logError);
  }
}
