// An automatic player for headless games: it taps where a ball of the waiting level lies highest
// (or where the pile is lowest), thinks a while between drops, tilts the phone now and then, and
// is fed frames of uneven length as a real display gives them. Its choices come from a seeded
// generator, so a game it plays can be played again; what the game records is what it did.
import { Ball } from '../components/ball';
import { GenerateBall } from '../controllers/generate_ball';
import { GameState, GameStatus } from '../game/game_state';
import type { MyGame } from '../game/my_game';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { seededRng } from '../platform/seeded_rng';
import { vw } from '../tools/size_tool';

export interface RobotOptions {
  /** The seed of the robot's own choices. */
  seed: number;
  /** Seconds of play at most (the game may end sooner). */
  seconds: number;
  /** Seconds it waits, at least and at most, once a drop is allowed. */
  think?: [number, number];
  /** Tilts the phone: a sideways reading that wanders, sent every few frames. */
  tilt?: boolean;
  /** Frame lengths: steady 60 a second, or uneven (late frames, 30 a second stretches, stalls). */
  frames?: 'steady' | 'uneven';
  /** Called between frames with the seconds played; may tap, hide the page, end the app. */
  between?: (seconds: number) => void | Promise<void>;
}

/** Where the robot drops a ball of `level`: over the highest ball of that level, else the lowest point. */
function column(game: MyGame, level: number, jitter: number): number {
  const width = game.viewport.size.x;
  let best: Ball | undefined;
  let lowest = { x: width / 2, top: -Infinity };
  for (const c of game.components) {
    if (!(c instanceof Ball) || !c.canFall || c.isRemoving) continue;
    const p = c.position;
    if (c.level === level && (!best || p.y < best.position.y)) best = c;
    if (p.y - c.radius > lowest.top) lowest = { x: p.x, top: p.y - c.radius };
  }
  const x = best ? best.position.x : lowest.top === -Infinity ? width / 2 : lowest.x;
  return Math.min(width - 1, Math.max(1, x + jitter));
}

/** Plays `game` (loaded) on the fake platform `p` until it ends or the time is up; returns the seconds played. */
export async function robotPlay(game: MyGame, p: FakePlatform, o: RobotOptions): Promise<number> {
  const rnd = seededRng(o.seed);
  const [least, most] = o.think ?? [0.3, 2.5];
  const spawner = new GenerateBall(game);
  let played = 0;
  let waitUntil = 0;
  let sideways = 0;
  let frame = 0;
  while (played < o.seconds && GameState.gameStatus === GameStatus.start) {
    const roll = rnd.nextDouble();
    const dt =
      o.frames === 'uneven'
        ? roll < 0.01
          ? 0.3
          : roll < 0.3
            ? 1 / 30
            : 1 / 60 + (rnd.nextDouble() - 0.5) / 400
        : 1 / 60;
    if (o.tilt && frame % 4 === 0) {
      sideways = Math.max(-8, Math.min(8, sideways + (rnd.nextDouble() - 0.5) * 0.8));
      p.motion.emit(sideways + (rnd.nextDouble() - 0.5) * 0.1);
    }
    const waiting = GameState.lastBall;
    if (waiting && !waiting.moving && spawner.canGenerateBall && !game.frozen.peek()) {
      if (waitUntil === 0) waitUntil = played + least + (most - least) * rnd.nextDouble();
      if (played >= waitUntil) {
        const x = column(game, waiting.level, (rnd.nextDouble() - 0.5) * vw(game.viewport, 6));
        game.onTapDown(x, vw(game.viewport, 40) + rnd.nextDouble() * vw(game.viewport, 60));
        waitUntil = 0;
      }
    }
    game.update(dt);
    p.timers.advance(dt * 1000);
    await Promise.resolve();
    played += dt;
    frame++;
    if (o.between) await o.between(played);
  }
  return played;
}
