// The built app in headless Chromium: what it weighs, how soon a game is on screen after START,
// and what a frame of a full box costs at 400 × 800 CSS pixels and pixel ratio 2. Run after
// `npm run build`; alone with `npx tsx scripts/bench/browser.ts`.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../chromium.ts';
import { startAppServer } from './app_server.ts';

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

// Clicks START the moment it exists, then notes the time of the first frame that put a picture on
// the play field (the canvas is black until the game draws). Runs in the page before the app; kept
// as plain text so no helper of the TypeScript loader leaks into it.
const WATCH_FIRST_FRAME = `
(() => {
  const findStart = () =>
    [...document.querySelectorAll('[data-testid="home-page"] button')].find((b) => b.textContent === 'START');
  const drawn = () => {
    const canvas = document.querySelector('[data-testid="game-page"] canvas');
    const ctx = canvas && canvas.width > 1 ? canvas.getContext('2d') : null;
    if (!ctx) return false;
    const px = ctx.getImageData(canvas.width >> 1, canvas.height - 4, 1, 1).data;
    return px[0] + px[1] + px[2] > 0;
  };
  const poll = () => {
    if (drawn()) window.firstFrameAt = performance.now();
    else requestAnimationFrame(poll);
  };
  const observer = new MutationObserver(() => {
    const start = findStart();
    if (!start) return;
    observer.disconnect();
    start.click();
    requestAnimationFrame(poll);
  });
  observer.observe(document, { childList: true, subtree: true });
})();
`;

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
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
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

interface DrawResult {
  balls: number;
  frames: number;
  p95: number;
  error?: string;
}

/** The drawing benchmark page: a full box, update and drawing timed in the page. */
async function draw(browser: Browser, url: string): Promise<DrawResult> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/bench.html`);
    const handle = await page.waitForFunction(() => document.body.dataset.result, null, { timeout: 120_000 });
    const result = JSON.parse((await handle.jsonValue()) as string) as DrawResult;
    if (result.error) throw new Error(`drawing benchmark: ${result.error}`);
    return result;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export async function benchBrowser(): Promise<string[]> {
  if (
    !existsSync(join(dist, 'index.html')) ||
    !existsSync(join(dist, 'bench.html')) ||
    !existsSync(join(root, 'dist-server', 'main.js'))
  ) {
    throw new Error('no production build: run `npm run build` first');
  }
  const dbDir = mkdtempSync(join(tmpdir(), 'zuvel-bench-browser-'));
  const served = await startAppServer(join(root, 'dist-server', 'main.js'), root, {
    RANK_DB: join(dbDir, 'rank.db'),
    RATE_LIMIT: '1000000',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    const js = javascriptGzip();
    const loaded = await firstLoad(browser, served.url);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await firstFrame(browser, served.url));
    const d = await draw(browser, served.url);
    return [
      `bundle: ${(js / KB).toFixed(1)} KB gzip JavaScript, ${Math.round(loaded / KB)} KB first load`,
      `first frame: ${Math.round(median(times))} ms`,
      `draw: ${d.balls} balls, frame p95 ${d.p95.toFixed(2)} ms`,
    ];
  } finally {
    await browser.close();
    await served.close();
    rmSync(dbDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of await benchBrowser()) console.log(line);
}
