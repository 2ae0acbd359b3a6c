import { Component } from '../engine';
import { Ball } from '../components/ball';
import { DeadLine } from '../components/dead_line';
import { GameState, GameStatus } from '../game/game_state';
import type { MyGame } from '../game/my_game';
import { vw } from '../tools/size_tool';

/** Shows the dead line when landed balls come near it, and ends the game when one crosses it. */
export class UpdateDeadLine extends Component {
  declare game: MyGame;

  override update(_dt: number): void {
    const game = this.game;
    if (game.hide || GameState.gameStatus !== GameStatus.start) return;
    const showTop = vw(game.viewport, DeadLine.showTop);
    const deadTop = vw(game.viewport, DeadLine.marginTop);
    let show = false;
    let dead = false;
    const list = game.components;
    for (let i = 0; i < list.length; i++) {
      const ball = list[i];
      // A ball leaving this frame (merged away, or replaced) no longer stands on the field: what
      // counts is what stays, the ball that replaces it from the frame it joins.
      if (!(ball instanceof Ball) || !ball.landed || ball.isRemoving) continue;
      const y = ball.position.y;
      if (y < showTop) show = true;
      if (y < deadTop) {
        dead = true;
        break;
      }
    }
    DeadLine.show = show;
    if (dead) game.life.dead();
  }
}
