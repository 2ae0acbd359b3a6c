// How the benchmarks fill a box, shared by the headless play bench and the browser's benchmark
// page, so that both time the same pile, and count what is in it.
import { Ball } from '../../src/components/ball';
import { Vector2 } from '../../src/engine';
import type { MyGame } from '../../src/game/my_game';

/** Drops the `i`th ball, of level 1 to 4, somewhere across a `width` × `height` box. */
export function dropBenchBall(game: MyGame, i: number, width: number, height: number): Promise<void> {
  const level = 1 + (i % 4);
  const x = width * (0.15 + 0.7 * (((i * 37) % 100) / 100));
  const y = height * 0.4 + ((i * 53) % 150);
  return game.add(Ball.create(game, level, new Vector2(x, y), { canFall: true }));
}

/** The balls in play: dropped and not on their way out. */
export function countBalls(game: MyGame): number {
  let n = 0;
  for (const c of game.components) if (c instanceof Ball && c.canFall && !c.isRemoving) n++;
  return n;
}
