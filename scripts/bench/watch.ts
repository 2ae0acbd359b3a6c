// The leaderboard's viewer in the built app, in headless Chromium. How soon a listed best's game is
// on screen after its row is tapped: the first tap of a page (the viewer's chunk with the play
// field still to fetch) and a second one, on loopback and on the phone profile (CPU 4× slower, a
// slow mobile network from the tap on). And what watching costs at 4×: the last fifth of the
// 10.8-minute stored record (the fullest box), on this CPU and on one four times slower, with what
// a frame cost: update (four steps a frame at 60 frames a second) plus recording the drawing, timed
// in the page, and on this CPU the main thread's whole work per frame from a 5 s trace. Run after
// `npm run build`; alone with `npx tsx --import ./scripts/planck_math_hook.mjs scripts/bench/watch.ts`.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { recordOf, serveWatch } from '../../tests/fixtures/watch_server.ts';
import { inBuiltApp } from './app_server.ts';
import { median, PHONE_CPU, PHONE_NETWORK } from './browser.ts';
import { percentile, traceFor, workPerFrame, workerPerFrame } from './trace.ts';
import type { WatchResult } from './watch_page.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
/** The longest stored game, and the one whose record is the largest (tilted), for the first frame. */
const LONG = 'eleven minutes';
const LARGE = 'eleven minutes, tilted';
const ROW = 'Watch the game of Ann, place 1';
const RUNS = 5;
const PHONE_RUNS = 3;
/** The share of the long game played undrawn before its 4× playback is watched. */
const FROM = 0.8;

// Taps the row and resolves with the milliseconds until the viewer's canvas holds a drawn frame (the
// game view marks it "data-drawn" once one is, also by a worker whose pixels this page cannot read).
// Kept as plain text so that no helper of the TypeScript loader leaks into the page.
const TAP_TO_FRAME = `(name) => new Promise((resolve) => {
  const row = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name);
  const tapped = performance.now();
  row.click();
  const poll = () => {
    if (document.querySelector('[data-testid="watch-page"] canvas[data-drawn]')) resolve(performance.now() - tapped);
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

function tapToFrame(page: Page): Promise<number> {
  return page.evaluate(`(${TAP_TO_FRAME})(${JSON.stringify(ROW)})`) as Promise<number>;
}

/** The first and the second tap of a fresh page on a row, until the game is drawn. */
async function firstFrames(browser: Browser, url: string, phone: boolean): Promise<[number, number]> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await serveWatch(page, [{ name: 'Ann', record: recordOf(LARGE) }]);
    await page.goto(url);
    await page.getByRole('button', { name: 'Rank' }).click();
    await page.getByRole('button', { name: ROW }).waitFor({ timeout: 20_000 });
    if (phone) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU });
    }
    const first = await tapToFrame(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('watch-page').waitFor({ state: 'detached' });
    return [first, await tapToFrame(page)];
  } finally {
    await context.close();
  }
}

interface Run {
  cpu: number;
  result: WatchResult;
  /** From the trace, when one was taken: main thread per frame (p95) and the drawing worker's mean. */
  traced?: { p95: number; worker: number; frames: number };
}

async function watchRun(browser: Browser, url: string, cpu: number, trace: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    if (cpu !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.goto(`${url}/bench.html?mode=watch&record=${encodeURIComponent(LONG)}&from=${FROM}`);
    let traced: Run['traced'];
    if (trace) {
      // A while into the watched stretch, the box as full as it gets.
      await page.waitForFunction(
        (at) => ((window as { watched?: () => number }).watched?.() ?? 0) >= at,
        FROM + 0.05,
        { timeout: 120_000, polling: 500 },
      );
      const events = await traceFor(browser, page, 5000);
      const work = workPerFrame(events);
      if (work.length < 100) throw new Error(`only ${work.length} frames traced`);
      traced = { p95: percentile(work, 0.95), worker: workerPerFrame(events), frames: work.length };
    }
    const handle = await page.waitForFunction(() => document.body.dataset.ready, null, { timeout: 300_000 });
    const result = JSON.parse((await handle.jsonValue()) as string) as WatchResult & { error?: string };
    if (result.error) throw new Error(`benchmark page: ${result.error}`);
    return { cpu, result, traced };
  } finally {
    await context.close();
  }
}

function watchLine(r: Run): string {
  const w = r.result;
  const kept = (w.played / 4 / w.wall) * 100;
  const traced = r.traced
    ? `; main thread p95 ${r.traced.p95.toFixed(1)} ms per frame, draw worker mean ${r.traced.worker.toFixed(1)} ms`
    : '';
  return (
    `watch 4x: ${w.record}, its last ${Math.round((1 - FROM) * 100)} % (${(w.played / 60).toFixed(1)} min ` +
    `of play, ${w.balls} balls at the end), cpu ${r.cpu}x: ${w.wall.toFixed(1)} s wall (${kept.toFixed(0)} % ` +
    `of 4x), ${w.stepsPerFrame.toFixed(2)} steps a frame, ${w.behind} of ${w.frames} frames behind; ` +
    `update + draw p50 ${w.p50.toFixed(2)} ms, p95 ${w.p95.toFixed(2)} ms, max ${w.max.toFixed(1)} ms${traced}`
  );
}

export function benchWatch(): Promise<string[]> {
  return inBuiltApp(root, ['bench.html'], async (browser, url) => {
    const here: [number, number][] = [];
    for (let i = 0; i < RUNS; i++) here.push(await firstFrames(browser, url, false));
    const phone: [number, number][] = [];
    for (let i = 0; i < PHONE_RUNS; i++) phone.push(await firstFrames(browser, url, true));
    const ms = (runs: [number, number][], i: 0 | 1) => Math.round(median(runs.map((r) => r[i])));
    return [
      `watch first frame: ${ms(here, 0)} ms from a row's tap to its game drawn, ${ms(here, 1)} ms again ` +
        `(median of ${RUNS}; record "${LARGE}")`,
      `watch first frame phone: ${ms(phone, 0)} ms, ${ms(phone, 1)} ms again (median of ${PHONE_RUNS})`,
      watchLine(await watchRun(browser, url, 1, true)),
      watchLine(await watchRun(browser, url, 4, false)),
    ];
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const l of await benchWatch()) console.log(l);
}
