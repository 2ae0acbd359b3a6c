// The built app in headless Chromium: what it weighs, how soon a game is on screen after START (on
// loopback, and on a phone-like profile), what a frame of a full box costs the main thread at
// 400 × 800 CSS pixels, and what a still field costs. Run after `npm run build`; alone with
// `npx tsx scripts/bench/browser.ts`, or its idle line alone with `npx tsx scripts/bench/browser.ts idle`.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { inBuiltApp } from './app_server.ts';
import { busyTime, percentile, traceFor, workerPerFrame, workPerFrame } from './trace.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dist = join(root, 'dist');
const RUNS = 7;
const KB = 1024;

/** Gzip size of every script the app ships (the benchmark page's own entry left out). */
function javascriptGzip(): number {
  const assets = join(dist, 'assets');
  let total = 0;
  for (const name of readdirSync(assets)) {
    if (!name.endsWith('.js') || name.startsWith('bench-')) continue;
    total += gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
  }
  return total;
}

// Clicks START the moment it exists (or `waitMs` after), then notes the time of the first frame on
// the play field: the game view marks its canvas "data-drawn" once a frame has been drawn onto it
// (by the worker that may own the canvas, whose pixels this page cannot read). Runs in the page
// before the app; kept as plain text so no helper of the TypeScript loader leaks into it.
const watchFirstFrame = (waitMs = 0) => `
(() => {
  const findStart = () =>
    [...document.querySelectorAll('[data-testid="home-page"] button')].find((b) => b.textContent === 'START');
  const drawn = () => !!document.querySelector('[data-testid="game-page"] canvas[data-drawn]');
  const poll = () => {
    if (drawn()) window.firstFrameAt = performance.now();
    else requestAnimationFrame(poll);
  };
  const observer = new MutationObserver(() => {
    const start = findStart();
    if (!start) return;
    observer.disconnect();
    const tap = () => {
      window.startTappedAt = performance.now();
      start.click();
      requestAnimationFrame(poll);
    };
    if (${waitMs} > 0) setTimeout(tap, ${waitMs});
    else tap();
  });
  observer.observe(document, { childList: true, subtree: true });
})();
`;
const WATCH_FIRST_FRAME = watchFirstFrame();

/** From navigation to the first drawn play-field frame after START, in a fresh context. */
async function firstFrame(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_FIRST_FRAME });
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as { firstFrameAt?: number }).firstFrameAt,
      null,
      {
        timeout: 20_000,
      },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** Bytes over the wire for the home screen and a first game, the service worker kept out. */
async function firstLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The context's cache starts empty; left on, so a file the app asks for twice (fetched as a plain
    // file, then imported) counts once, as on a phone.
    await cdp.send('Network.enable');
    let bytes = 0;
    let last = Date.now();
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
      last = Date.now();
    });
    await page.addInitScript({ content: WATCH_FIRST_FRAME });
    await page.goto(url);
    await page.waitForFunction(() => (window as { firstFrameAt?: number }).firstFrameAt, null, {
      timeout: 20_000,
    });
    // Let stragglers (sounds, the leaderboard login) finish: half a second without a response.
    while (Date.now() - last < 500) await page.waitForTimeout(100);
    return bytes;
  } finally {
    await context.close();
  }
}

interface PageResult {
  balls: number;
  drawP95: number;
  animationFrames?: number;
  painted?: number;
  error?: string;
}

/** The benchmark page with a full box, filled and running in the game's own view and loop. */
async function benchPage(
  browser: Browser,
  url: string,
  mode: 'moving' | 'still',
  dpr: number,
  cpu: number,
): Promise<{ page: Page; ready: PageResult; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: dpr });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}/bench.html?mode=${mode}`);
  const handle = await page.waitForFunction(() => document.body.dataset.ready, null, { timeout: 120_000 });
  const ready = JSON.parse((await handle.jsonValue()) as string) as PageResult;
  if (ready.error) throw new Error(`benchmark page: ${ready.error}`);
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { page, ready, close: () => context.close() };
}

interface FrameTotal {
  balls: number;
  dpr: number;
  cpu: number;
  p95: number;
  /** What the drawing worker did per frame, on average. */
  worker: number;
  /** Update plus drawing, timed in the page; only for the first configuration. */
  drawP95: number;
}

/** The main thread's whole work per animation frame on a moving full box, from a trace. */
async function frameTotal(browser: Browser, url: string, dpr: number, cpu: number): Promise<FrameTotal> {
  const { page, ready, close } = await benchPage(browser, url, 'moving', dpr, cpu);
  try {
    await page.waitForTimeout(1000); // the churn gets going, the throttle settles
    const trace = await traceFor(browser, page, cpu > 1 ? 8000 : 5000);
    const frames = workPerFrame(trace);
    if (frames.length < 20) throw new Error(`only ${frames.length} frames traced`);
    const drawn = (await page.evaluate(() =>
      (window as unknown as { drawTimes: () => PageResult }).drawTimes(),
    )) as PageResult;
    return {
      balls: drawn.balls || ready.balls,
      dpr,
      cpu,
      p95: percentile(frames, 0.95),
      worker: workerPerFrame(trace),
      drawP95: drawn.drawP95,
    };
  } finally {
    await close();
  }
}

/**
 * Of the page's animation frames over five seconds of a moving full box at 1×, how many the
 * painter drew: one it cannot keep up with is skipped, or replaced by a later one.
 */
async function framesDrawn(browser: Browser, url: string): Promise<{ drawn: number; frames: number }> {
  const { page, close } = await benchPage(browser, url, 'moving', 2, 1);
  try {
    await page.waitForTimeout(1000); // the churn gets going
    await page.evaluate(() => (window as unknown as { countFrames: () => void }).countFrames());
    await page.waitForTimeout(5000);
    const counted = (await page.evaluate(() =>
      (window as unknown as { drawTimes: () => PageResult }).drawTimes(),
    )) as PageResult;
    return { drawn: counted.painted ?? 0, frames: counted.animationFrames ?? 0 };
  } finally {
    await close();
  }
}

interface Idle {
  balls: number;
  /** From the page's word that the box is full to the field's first still frame, in seconds. */
  settled: number;
  perSecond: number;
}

/** How long a pile may take to come to rest before the benchmark gives up on it. */
const SETTLE_TIMEOUT_MS = 120_000;

/**
 * Main-thread time per second of wall time while a settled pile waits for the player: traced once
 * the field is still, however long its pile takes to come to rest.
 */
async function idle(browser: Browser, url: string): Promise<Idle> {
  const { page, ready, close } = await benchPage(browser, url, 'still', 2, 1);
  try {
    // The waiting ball pops in and everything comes to rest; asked on a timer, since asking on
    // animation frames would keep them coming.
    const readyAt = Date.now();
    await page
      .waitForFunction(() => (window as unknown as { fieldStill: () => boolean }).fieldStill(), null, {
        polling: 100,
        timeout: SETTLE_TIMEOUT_MS,
      })
      .catch(() => {
        throw new Error(`the field was not still ${SETTLE_TIMEOUT_MS / 1000} s after the box was full`);
      });
    const settled = (Date.now() - readyAt) / 1000;
    const { busy, span } = busyTime(await traceFor(browser, page, 5000));
    if (!(span > 0)) throw new Error('empty trace');
    return { balls: ready.balls, settled, perSecond: (busy / span) * 1000 };
  } finally {
    await close();
  }
}

// A phone on a slow mobile network: CPU 4× slower, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const PHONE_CPU = 4;

/**
 * From the START tap to the first drawn play-field frame on the phone profile, from a cold cache
 * (a fresh context, no service worker yet). START is tapped as soon as it answers taps, or after
 * the player has looked at the home screen for `waitMs`.
 */
async function firstFramePhone(browser: Browser, url: string, waitMs = 0): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU });
    await page.addInitScript({ content: watchFirstFrame(waitMs) });
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const w = window as { firstFrameAt?: number; startTappedAt?: number };
        return w.firstFrameAt && w.startTappedAt ? w.firstFrameAt - w.startTappedAt : 0;
      },
      null,
      { timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * Gzip size of the scripts the home screen needs before it answers taps: the page's own script
 * tags and the chunks it preloads, never a chunk fetched later.
 */
function initialJavascriptGzip(): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\bhref="([^"]+)"[^>]*\brel="modulepreload"/g)) files.add(m[1]);
  let total = 0;
  for (const f of files) {
    if (!f.endsWith('.js')) continue;
    total += gzipSync(readFileSync(join(dist, f.replace(/^\//, ''))), { level: 9 }).length;
  }
  return total;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const PHONE_RUNS = 3;
/** How long the player looks at the home screen before START, for the idle figure. */
const HOME_IDLE_MS = 3000;
/** Pixel ratio and CPU slow-down of each whole-frame measurement. */
const FRAME_CONFIGS: [number, number][] = [
  [2, 1],
  [3, 1],
  [3, 4],
];

/**
 * The drawing worker's line. The CPU throttle slows the page's main thread only, never a worker:
 * under it the worker's time is that of this machine, and a device as much slower would take
 * about that many times as long.
 */
function workerLine(f: FrameTotal): string {
  const line = `frame worker: ${f.balls} balls, dpr ${f.dpr}, cpu ${f.cpu}x, draw worker mean ${f.worker.toFixed(1)} ms per frame`;
  if (f.cpu === 1) return line;
  return `${line} (not slowed: the throttle cannot reach a worker; on a ${f.cpu}x slower device about ${(f.worker * f.cpu).toFixed(0)} ms)`;
}

export function benchBrowser(): Promise<string[]> {
  return inBuiltApp(root, ['bench.html'], async (browser, url) => {
    const js = javascriptGzip();
    const initial = initialJavascriptGzip();
    const loaded = await firstLoad(browser, url);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await firstFrame(browser, url));
    const phone: number[] = [];
    for (let i = 0; i < PHONE_RUNS; i++) phone.push(await firstFramePhone(browser, url));
    const phoneIdle: number[] = [];
    for (let i = 0; i < PHONE_RUNS; i++) phoneIdle.push(await firstFramePhone(browser, url, HOME_IDLE_MS));
    const frames: FrameTotal[] = [];
    for (const [dpr, cpu] of FRAME_CONFIGS) frames.push(await frameTotal(browser, url, dpr, cpu));
    const still = await idle(browser, url);
    const painted = await framesDrawn(browser, url);
    const d = frames[0];
    return [
      `bundle: ${(js / KB).toFixed(1)} KB gzip JavaScript, ${Math.round(loaded / KB)} KB first load`,
      `initial js: ${(initial / KB).toFixed(1)} KB gzip`,
      `first frame: ${Math.round(median(times))} ms`,
      `first frame phone: ${Math.round(median(phone))} ms`,
      `first frame phone idle: ${Math.round(median(phoneIdle))} ms`,
      `draw: ${d.balls} balls, frame p95 ${d.drawP95.toFixed(2)} ms`,
      `frames drawn: ${painted.drawn} of ${painted.frames} animation frames (${d.balls} balls moving, cpu 1x, ${((100 * painted.drawn) / Math.max(1, painted.frames)).toFixed(1)} %)`,
      ...frames.flatMap((f) => [
        `frame total: ${f.balls} balls, dpr ${f.dpr}, cpu ${f.cpu}x, main thread p95 ${f.p95.toFixed(1)} ms per frame`,
        workerLine(f),
      ]),
      idleLine(still),
    ];
  });
}

function idleLine(still: Idle): string {
  return `idle: ${still.balls} balls settled (still ${still.settled.toFixed(1)} s after the box was full), main thread ${still.perSecond.toFixed(1)} ms per second`;
}

/** The idle line alone. */
export function benchIdle(): Promise<string[]> {
  return inBuiltApp(root, ['bench.html'], async (browser, url) => [idleLine(await idle(browser, url))]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of await (process.argv[2] === 'idle' ? benchIdle() : benchBrowser())) console.log(line);
}
