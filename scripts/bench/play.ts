// The play field, headless on the fake platform: the cost of one frame against the bare physics
// step on a full box, and a soak of thousands of drops by an automatic player that counts errors
// and bodies left behind. Run alone with `npm run bench:play` (planck with our deterministic
// functions, as every build has it); SOAK_SEED gives the automatic player another seed, to see the
// soak's figures vary from one player to the next.
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Ball } from '../../src/components/ball';
import { Wall } from '../../src/components/boundaries';
import { GenerateBall, NEXT_BALL_DELAY_STEPS } from '../../src/controllers/generate_ball';
import { dropBenchBall } from './bench_box';
import { GameState, GameStatus } from '../../src/game/game_state';
import { MyGame } from '../../src/game/my_game';
import type { FakePlatform } from '../../src/platform/fake/fake_platform';
import { seededRng } from '../../src/platform/seeded_rng';
import { flush, freshProcess } from '../../src/testing/fixtures';
import { AudioTool } from '../../src/tools/audio_tool';
import { NavigatorTool } from '../../src/navigation/navigator_tool';
import { SensorTool } from '../../src/tools/sensor_tool';
import { vw } from '../../src/tools/size_tool';

const W = 400;
const H = 800;
const DT = 1 / 60;
const MEASURED_FRAMES = 600;
/** Balls in the full box (besides the waiting one), and the frames it takes to fill and settle. */
const BOX_BALLS = 45;
const FILL_FRAMES = 600;
const SOAK_DROPS = 5000;
const SOAK_GAMES = 50;
/** Frames after which a game that will not end is ended (about 80 s of play at 1/30 s a frame). */
const FRAMES_PER_GAME = 2400;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Silences the game's console lines while `run` goes, counting those that report an error. */
async function quietly<T>(run: (errors: () => number) => Promise<T>): Promise<T> {
  const log = console.log;
  let errors = 0;
  console.log = (...args: unknown[]) => {
    // logError writes "<Name>Error: message"; every other line is chatter.
    if (/^\w*Error\b/.test(String(args[0]))) errors++;
  };
  const onRejection = () => errors++;
  process.on('unhandledRejection', onRejection);
  try {
    return await run(() => errors);
  } finally {
    console.log = log;
    process.off('unhandledRejection', onRejection);
  }
}

function fieldBalls(game: MyGame): Ball[] {
  return game.components.filter((c): c is Ball => c instanceof Ball && !c.isRemoving);
}

async function frame(game: MyGame, p: FakePlatform, dt: number): Promise<void> {
  game.update(dt);
  p.timers.advance(dt * 1000);
  // A few promise turns, as between two display frames.
  for (let i = 0; i < 4; i++) await Promise.resolve();
}

async function loadedGame(p: FakePlatform): Promise<MyGame> {
  const game = new MyGame(W, H);
  await game.onLoad();
  for (let i = 0; i <= NEXT_BALL_DELAY_STEPS; i++) await frame(game, p, DT);
  await flush();
  return game;
}

/** Balls that have been dropped, leaving out the waiting one. */
function boxBalls(game: MyGame): number {
  let n = 0;
  for (const b of fieldBalls(game)) if (b.canFall) n++;
  return n;
}

const drop = (game: MyGame, i: number) => dropBenchBall(game, i, W, H);

/**
 * Fills the box as the browser benchmarks' page does: a ball every third frame until BOX_BALLS
 * are in, then time to settle. The rules are held (the status a paused game has, its loop
 * running): so many balls have touching equal neighbours, which in play would merge the pile away
 * at its first stir, and a game that is over no longer steps its world.
 */
async function fillBox(game: MyGame, p: FakePlatform): Promise<void> {
  GameState.gameStatus = GameStatus.pause;
  let dropped = 0;
  for (let f = 0; f < FILL_FRAMES; f++) {
    if (f % 3 === 0 && boxBalls(game) < BOX_BALLS) await drop(game, dropped++);
    await frame(game, p, DT);
  }
}

function wakeAll(game: MyGame): void {
  for (let body = game.world.getBodyList(); body; body = body.getNext())
    if (body.isDynamic()) body.setAwake(true);
}

async function benchFrame(): Promise<string> {
  const p = freshProcess();
  GameState.gameSetting.random = false;
  const game = await loadedGame(p);
  await fillBox(game, p);
  const count = boxBalls(game);
  if (count < BOX_BALLS) throw new Error(`only ${count} balls in the box`);
  const world = game.world;
  const a: number[] = [];
  const b: number[] = [];
  // Warm up, then alternate the two measurements on the same world, so both see the same pile.
  // A settled pile falls asleep and then costs next to nothing to step, which would leave the
  // ratio to timer noise: every ball is woken before each measured call, as a drop or a tilt
  // wakes the whole pile in play, so both time the solver on a full awake box.
  for (let i = 0; i < 200; i++) {
    wakeAll(game);
    game.update(DT);
  }
  for (let i = 0; i < MEASURED_FRAMES; i++) {
    wakeAll(game);
    let t = performance.now();
    game.update(DT);
    a.push(performance.now() - t);
    wakeAll(game);
    t = performance.now();
    world.step(DT, game.def.velocityIterations, game.def.positionIterations);
    b.push(performance.now() - t);
  }
  const ma = median(a);
  const mb = median(b);
  return `frame: ${count} balls, game update ${ma.toFixed(4)} ms, raw physics step ${mb.toFixed(4)} ms, ratio ${(ma / mb).toFixed(3)}`;
}

interface SoakCounts {
  drops: number;
  merges: number;
  faults: number;
  leaked: number;
  /** Highest points per second of play over a whole game, and over any RATE_WINDOW_S of play. */
  gameRate: number;
  windowRate: number;
}

/** The window of the short-term scoring rate: about a run of merges set off by one drop. */
const RATE_WINDOW_S = 10;

/** Bodies in the world that are not a wall or a ball of the component list. */
function leakedBodies(game: MyGame): number {
  const onField = new Set<unknown>();
  for (const c of game.components)
    if ((c instanceof Ball || c instanceof Wall) && !c.isRemoving) onField.add(c);
  let leaked = 0;
  for (let body = game.world.getBodyList(); body; body = body.getNext()) {
    if (!onField.has(body.getUserData())) leaked++;
  }
  return leaked;
}

function outsideOrNaN(game: MyGame): number {
  let bad = 0;
  for (const b of fieldBalls(game)) {
    const { x, y } = b.position;
    if (!(x >= -1 && x <= W + 1 && y >= -1 && y <= H + 1)) bad++;
  }
  return bad;
}

/** One game of the automatic player; the counts are added to `n`. */
async function soakGame(p: FakePlatform, index: number, rnd: ReturnType<typeof seededRng>, n: SoakCounts) {
  NavigatorTool.reset();
  const game = await loadedGame(p);
  // Every third game tilts, with a sensor that now and then reports nonsense.
  GameState.gameSetting.gravity = index % 3 === 2;
  const spawner = new GenerateBall(game);
  // Score against seconds of play (the sum of frame times), sampled each frame, for the scoring rates.
  let played = 0;
  const times: number[] = [0];
  const scores: number[] = [GameState.score];
  let from = 0;
  for (let f = 0; f < FRAMES_PER_GAME && GameState.gameStatus === GameStatus.start; f++) {
    const roll = rnd.nextDouble();
    const dt = roll < 0.01 ? 0 : roll < 0.02 ? 0.4 : roll < 0.5 ? 1 / 30 : 1 / 20;
    if (GameState.gameSetting.gravity && f % 10 === 0) {
      const s = rnd.nextDouble();
      p.motion.emit(s < 0.05 ? NaN : s < 0.1 ? Infinity : s < 0.15 ? -1e9 : (rnd.nextDouble() - 0.5) * 16);
    }
    const waiting = GameState.lastBall;
    if (waiting && !waiting.moving && spawner.canGenerateBall) {
      const taps = rnd.nextDouble() < 0.1 ? 3 : 1;
      for (let t = 0; t < taps; t++)
        game.onTapDown(rnd.nextDouble() * W, vw(game.viewport, 31) + rnd.nextDouble() * 400);
      if (waiting.moving) n.drops++;
    }
    try {
      await frame(game, p, dt);
    } catch (e) {
      n.faults++;
      console.log(`Error in a frame: ${String(e)}`);
    }
    n.faults += outsideOrNaN(game);
    played += dt;
    times.push(played);
    scores.push(GameState.score);
    while (played - times[from + 1] >= RATE_WINDOW_S) from++;
    if (played - times[from] >= RATE_WINDOW_S) {
      n.windowRate = Math.max(n.windowRate, (GameState.score - scores[from]) / (played - times[from]));
    }
  }
  if (played > 0) n.gameRate = Math.max(n.gameRate, (GameState.score - scores[0]) / played);
  // End the game, let every pending addition join, then count what the world holds beside them.
  GameState.gameStatus = GameStatus.over;
  for (let i = 0; i < NEXT_BALL_DELAY_STEPS + 12; i++) await frame(game, p, DT);
  n.leaked += leakedBodies(game);
}

async function benchSoak(): Promise<string> {
  const p = freshProcess();
  const rnd = seededRng(Number(process.env.SOAK_SEED ?? 20240611));
  const n: SoakCounts = { drops: 0, merges: 0, faults: 0, leaked: 0, gameRate: 0, windowRate: 0 };
  const mix = AudioTool.mix;
  AudioTool.mix = () => {
    n.merges++;
    mix();
  };
  try {
    await SensorTool.start();
    let games = 0;
    const errors = await quietly(async (logged) => {
      while (games < SOAK_GAMES || n.drops < SOAK_DROPS) await soakGame(p, games++, rnd, n);
      return logged();
    });
    return (
      `soak: ${n.drops} drops, ${n.merges} merges, ${n.faults + errors} errors, ${n.leaked} leaked bodies; ` +
      `fastest scoring ${n.gameRate.toFixed(1)} points/s over a game, ` +
      `${n.windowRate.toFixed(1)} points/s over ${RATE_WINDOW_S} s of play`
    );
  } finally {
    AudioTool.mix = mix;
    await SensorTool.stop();
  }
}

/** The play field's benchmark lines. */
export async function benchPlay(): Promise<string[]> {
  const frameLine = await quietly(() => benchFrame());
  const soakLine = await benchSoak();
  return [frameLine, soakLine];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of await benchPlay()) console.log(line);
}
