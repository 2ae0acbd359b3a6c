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
  /**
   * Tilts the phone: held at a sideways reading (m/s²) within ± this, with a hand's jitter, and
   * tilted to another every few seconds, over a moment; a reading is sent every frame.
   */
  tilt?: number;
  /** Never holds the phone still: the reading wanders all the time (a phone in a moving bus). */
  restless?: boolean;
  /** Frame lengths: steady 60 a second, or uneven (late frames, 30 a second stretches, stalls). */
  frames?: 'steady' | 'uneven';
  /** Called between frames with the seconds played; may tap, hide the page, end the app. */
  between?: (seconds: number) => void | Promise<void>;
}

/**
 * Where the robot drops a ball of `level`: where the pile is lowest, or onto an uncovered ball of
 * the same level if one lies not much higher (screen x).
 */
function column(game: MyGame, level: number, radius: number): number {
  const width = game.viewport.size.x;
  const pile: Ball[] = [];
  for (const c of game.components) if (c instanceof Ball && c.canFall && !c.isRemoving) pile.push(c);
  /** The screen y of the pile's surface at x (the floor where nothing lies). */
  const surface = (x: number) => {
    let top = game.viewport.size.y;
    for (const b of pile) {
      const p = b.position;
      const dx = Math.abs(p.x - x);
      if (dx < b.radius) top = Math.min(top, p.y - Math.sqrt(b.radius * b.radius - dx * dx));
    }
    return top;
  };
  let bestX = width / 2;
  let bestScore = -Infinity;
  for (let i = 0; i <= 20; i++) {
    const x = radius + ((width - 2 * radius) * i) / 20;
    // Lower is better; the edges a little less, where balls pile against the walls.
    const score = surface(x) - Math.abs(x - width / 2) * 0.05;
    if (score > bestScore) [bestX, bestScore] = [x, score];
  }
  for (const b of pile) {
    if (b.level !== level) continue;
    const p = b.position;
    const top = p.y - b.radius;
    // Uncovered: the surface above its centre is its own top.
    if (surface(p.x) < top - 1) continue;
    const score = top + 2.5 * radius;
    if (score > bestScore) [bestX, bestScore] = [p.x, score];
  }
  return bestX;
}

/** Plays `game` (loaded) on the fake platform `p` until it ends or the time is up; returns the seconds played. */
export async function robotPlay(game: MyGame, p: FakePlatform, o: RobotOptions): Promise<number> {
  const rnd = seededRng(o.seed);
  const [least, most] = o.think ?? [0.3, 2.5];
  const spawner = new GenerateBall(game);
  let played = 0;
  let waitUntil = 0;
  let sideways = 0;
  let held = 0;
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
    if (o.tilt) {
      if (o.restless) held = Math.max(-o.tilt, Math.min(o.tilt, held + (rnd.nextDouble() - 0.5)));
      else if (rnd.nextDouble() < 1 / 240) held = (rnd.nextDouble() * 2 - 1) * o.tilt;
      sideways += (held - sideways) * 0.08;
      p.motion.emit(sideways + (rnd.nextDouble() - 0.5) * 0.15);
    }
    const waiting = GameState.lastBall;
    if (waiting && !waiting.moving && spawner.canGenerateBall && !game.frozen.peek()) {
      if (waitUntil === 0) waitUntil = played + least + (most - least) * rnd.nextDouble();
      if (played >= waitUntil) {
        const x =
          column(game, waiting.level, waiting.radius) + (rnd.nextDouble() - 0.5) * vw(game.viewport, 2);
        game.onTapDown(x, vw(game.viewport, 40) + rnd.nextDouble() * vw(game.viewport, 60));
        waitUntil = 0;
      }
    }
    game.update(dt);
    p.timers.advance(dt * 1000);
    await Promise.resolve();
    played += dt;
    if (o.between) await o.between(played);
  }
  return played;
}
