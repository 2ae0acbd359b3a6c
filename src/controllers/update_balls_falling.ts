import { Vec2 } from 'planck';
import { Component } from '../engine';
import { Ball } from '../components/ball';
import { GameState, GameStatus } from '../game/game_state';
import type { MyGame } from '../game/my_game';
import { logError } from '../tools/log';
import { velocitySize, vw } from '../tools/size_tool';

/** A tap within this distance of the centre (in vw) drops the waiting ball at once. */
export const NEAR_CENTRE = 5;

const slide = Vec2(0, 0);

/** Slides a waiting ball that a tap let go towards the tapped x, then drops it. */
export class UpdateBallsFalling extends Component {
  declare game: MyGame;

  override update(_dt: number): void {
    const game = this.game;
    if (game.hide || GameState.gameStatus !== GameStatus.start) return;
    const list = game.components;
    for (let i = 0; i < list.length; i++) {
      const ball = list[i];
      if (!(ball instanceof Ball) || ball.canFall || !ball.moving || ball.isRemoving) continue;
      // Marked for a merge: the merge rule replaces it this frame; releasing it too would copy it.
      if (ball.upgrade || ball.absorbed) continue;
      this.slideOrDrop(ball);
    }
  }

  private slideOrDrop(ball: Ball): void {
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
      const v = velocitySize(vp.size);
      body.setLinearVelocity(slide.set(left ? -v : v, 0));
    }
    const release = near || (left ? p.x < r || p.x < t : width - p.x < r || p.x > t);
    if (!release) return;
    // A long frame can carry the kinematic ball past a wall before this check sees it; it drops
    // inside the box all the same.
    const x = Math.min(Math.max(p.x, r), width - r);
    p.x = Number.isFinite(x) ? x : c;
    game.remove(ball);
    void game.add(Ball.create(vp, ball.level, p, { canFall: true })).catch(logError);
  }
}
