import { Component } from '../engine';
import { Ball } from '../components/ball';
import { DeadLine } from '../components/dead_line';
import { GameState, GameStatus } from '../game/game_state';
import type { PlayField } from '../game/play_field';
import { vw } from '../tools/size_tool';

/** Shows the dead line when landed balls come near it, and ends the game when one crosses it. */
export class UpdateDeadLine extends Component {
  declare game: PlayField;

  override update(_dt: number): void {
    const game = this.game;
    if (game.hide || GameState.gameStatus !== GameStatus.start) return;
    const showTop = vw(game.viewport, DeadLine.showTop);
    const deadTop = vw(game.viewport, DeadLine.marginTop);
    let show = false;
    let dead: Ball | undefined;
    const list = game.components;
    for (let i = 0; i < list.length; i++) {
      const ball = list[i];
      if (!(ball instanceof Ball) || !ball.landed) continue;
      // A ball that merged away this frame no longer stands on the field: what counts is the
      // merged ball, from the frame it joins. Any other ball on its way out (a grown ball swapped
      // for its full-size copy) still stands where it stood until its copy joins.
      if (ball.isRemoving && (ball.upgrade || ball.absorbed)) continue;
      const y = ball.position.y;
      if (y < showTop) show = true;
      if (y < deadTop) {
        dead = ball;
        break;
      }
    }
    DeadLine.show = show;
    if (dead) game.life.dead(dead);
  }
}
