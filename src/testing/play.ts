// A loaded play field to step by hand: fixed frames, fake timers, balls placed where a test wants.
import { Ball, type BallFlags } from '../components/ball';
import { Vector2, drawGame, type Game } from '../engine';
import { GameState } from '../game/game_state';
import { MyGame } from '../game/my_game';
import { NEXT_BALL_DELAY_STEPS } from '../controllers/generate_ball';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { flush } from './fixtures';

export const FRAME = 1 / 60;

/** A 400 × 800 game, loaded (pictures come from the fake bundle) and past its first frame. */
export async function playGame(width = 400, height = 800): Promise<MyGame> {
  const game = new MyGame(width, height);
  await game.onLoad();
  await frames(game, 1, 0);
  return game;
}

/**
 * Runs `n` frames of `dt` seconds, moving the fake clock with them and letting pending work
 * (additions, timers' follow-ups) settle between frames as it would between real frames.
 */
export async function frames(game: MyGame, n: number, dt = FRAME, p?: FakePlatform): Promise<void> {
  for (let i = 0; i < n; i++) {
    game.update(dt);
    p?.timers.advance(dt * 1000);
    await flush();
  }
}

/** Steps until the first (or next) waiting ball's delay has run out and it has joined the game. */
export async function waitForBall(game: MyGame, p: FakePlatform): Promise<void> {
  for (let i = 0; i <= NEXT_BALL_DELAY_STEPS && !GameState.lastBall?.isMounted; i++) {
    await frames(game, 1, FRAME, p);
  }
}

/** The balls on the field now, in list order. */
export function balls(game: MyGame): Ball[] {
  return game.components.filter((c): c is Ball => c instanceof Ball && !c.isRemoving);
}

/** Adds a ball of `level` centred at (x, y) in screen pixels; by default a landed, falling one. */
export async function placeBall(
  game: MyGame,
  level: number,
  x: number,
  y: number,
  flags: BallFlags = { canFall: true, landed: true },
): Promise<Ball> {
  const ball = Ball.create(game, level, new Vector2(x, y), flags);
  await game.add(ball);
  return ball;
}

/** Frames until `done` holds (at most `limit`); returns whether it did. */
export async function until(
  game: MyGame,
  done: () => boolean,
  limit = 600,
  p?: FakePlatform,
): Promise<boolean> {
  for (let i = 0; i < limit; i++) {
    if (done()) return true;
    await frames(game, 1, FRAME, p);
  }
  return done();
}

/**
 * Draws a frame of `game` as the painter would, onto a canvas that only tells `seen` of each
 * call: its name, its arguments, the state set so far (fill and stroke styles, line width, alpha)
 * and the centre and radius of the path's last `arc`, as the game left them when it made the call.
 */
export function drawnCalls(
  game: Game,
  seen: (
    call: string,
    args: unknown[],
    state: Readonly<Record<string, unknown>>,
    arc: readonly number[],
  ) => void,
): void {
  const state: Record<string, unknown> = { globalAlpha: 1 };
  let arc: number[] = [];
  const ctx = new Proxy(state, {
    get: (t, key: string) =>
      key in t
        ? t[key]
        : (...args: unknown[]) => {
            if (key === 'beginPath') arc = [];
            if (key === 'arc') arc = args as number[];
            seen(key, args, t, arc);
          },
    set: (t, key: string, v) => {
      t[key] = v;
      return true;
    },
  });
  drawGame(game, ctx as never, 1);
}
