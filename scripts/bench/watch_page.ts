// The benchmark page's watching mode (bench.html?mode=watch&record=…&from=…): a stored record of
// the browsers suite played back at 4× in the game's own view, as the leaderboard's viewer plays it
// (the same playback, the same scaled view and painter). `from` first plays that share of the
// record by hand, undrawn, so that a measurement can start with a full box late in a long game.
// The page times update plus drawing of every frame, counts the steps each frame ran, and says
// how long the rest of the record took on the wall clock against the time it covers.
import { h, render } from 'preact';
import { GameView } from '../../src/engine';
import { installWebPlatform } from '../../src/platform/web';
import { Playback } from '../../src/replay/playback';
import { countBalls } from './bench_box';
import records from '../../tests/browsers/records.json';

export interface WatchResult {
  record: string;
  /** Balls in the box at the end. */
  balls: number;
  /** Seconds of play watched, and the wall-clock seconds they took. */
  played: number;
  wall: number;
  frames: number;
  /** Update (the frame's steps) plus recording and handing over the drawing, per frame drawn. */
  p50: number;
  p95: number;
  max: number;
  /** Frames drawn, and of those how many ran fewer steps than four times their time (the cap). */
  behind: number;
  /** Steps per frame, on average. */
  stepsPerFrame: number;
}

const SPEED = 4;

export async function runWatch(box: HTMLElement, params: URLSearchParams): Promise<WatchResult> {
  installWebPlatform({ painterModule: () => import('../../src/platform/web/frame_painter') });
  const name = params.get('record') ?? 'eleven minutes';
  const from = Number(params.get('from') ?? 0);
  const stored = (records as unknown as { name: string; record: { steps: number } }[]).find(
    (s) => s.name === name,
  );
  if (!stored) throw new Error(`no stored record "${name}"`);
  const playback = await Playback.open(stored.record);
  playback.setSpeed(SPEED);
  const first = playback.game.value!;
  // Played by hand up to `from`, undrawn: the view comes in with the box as it is there.
  while (first.stepCount < stored.record.steps * from && !playback.ended.value) first.update(1 / 60);
  const startStep = first.stepCount;

  const times: number[] = [];
  let behind = 0;
  let steps = 0;
  let t0 = 0;
  let stepsBefore = 0;
  let lastFrameAt = 0;
  let frameDt = 0;
  const hook = () => {
    const game = playback.game.value!;
    if ((game as { timed?: boolean }).timed) return;
    (game as { timed?: boolean }).timed = true;
    const update = game.update.bind(game);
    game.update = (dt: number) => {
      t0 = performance.now();
      stepsBefore = game.stepCount;
      frameDt = dt;
      update(dt);
      const ran = game.stepCount - stepsBefore;
      steps += ran;
      // Four times the frame's time in steps, give or take the one the accumulator carries.
      if (!playback.ended.value && ran + 1 < Math.floor(frameDt * 60 * SPEED)) behind++;
    };
  };
  let resolveEnd!: () => void;
  const ended = new Promise<void>((resolve) => (resolveEnd = resolve));
  const onFrame = () => {
    if (t0 > 0) times.push(performance.now() - t0);
    t0 = 0;
    lastFrameAt = performance.now();
    if (playback.ended.peek()) resolveEnd();
  };
  let shown = 0;
  const show = () => {
    hook();
    const game = playback.game.value!;
    // A game brought back in the middle comes in a canvas of its own, as in the viewer.
    render(h(GameView, { key: String(++shown), game, onFrame, scaled: true }), box);
  };
  playback.game.subscribe(() => show());
  // How far the playback has come, for the benchmark to trace a stretch of its choosing.
  (window as { watched?: () => number }).watched = () =>
    (playback.game.peek()?.stepCount ?? 0) / stored.record.steps;
  const startedAt = performance.now();
  await ended;
  const wall = (lastFrameAt - startedAt) / 1000;
  const s = times.slice().sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? 0;
  const result: WatchResult = {
    record: name,
    balls: countBalls(playback.game.peek()!),
    played: (stored.record.steps - startStep) / 60,
    wall,
    frames: times.length,
    p50: at(0.5),
    p95: at(0.95),
    max: s[s.length - 1] ?? 0,
    behind,
    stepsPerFrame: times.length > 0 ? steps / times.length : 0,
  };
  playback.close();
  return result;
}
