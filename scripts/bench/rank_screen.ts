// The leaderboard screen against replies of many rows: the longest task the page's main thread
// runs from the tap on the rank button until the screen shows the list (or why there is none), so
// that no reply, however long, holds the page. Run after `npm run build`; alone with
// `npx tsx scripts/bench/rank_screen.ts`.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { inBuiltApp } from './app_server.ts';
import { mainThread, TRACE_CATEGORIES, topLevelTasks, type TraceEvent } from './trace.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const RUNS = 5;
const ROWS = [100, 1_000, 100_000];

/** A list reply of `count` rows, best first, and the player's own entry in the middle. */
function listReply(count: number): string {
  const rank = Array.from({ length: count }, (_, i) => ({
    score_id: String(i + 1),
    score_value: String(10_000_000 - i),
    score_like: '0',
    user_id: `p${i + 1}`,
    app_id: '10001',
    user_avatarurl: '',
    user_name: `Player number ${i + 1}`,
  }));
  const place = Math.ceil(count / 2);
  const myrank = [{ ...rank[place - 1], rownum: String(place), user_deviceid: null }];
  return JSON.stringify({ rank, myrank });
}

/** The longest main-thread task, in ms, from the rank button's tap until the screen has its answer. */
async function longestTask(browser: Browser, url: string, body: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.route('**/wxxapiserver/**scorelist**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
    );
    await page.goto(url);
    // Known to the server first, so the screen asks for the list at once.
    await page.waitForFunction(() => localStorage.getItem('zuvel.RankKey.user_id') !== null);
    await page.waitForTimeout(500);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.locator('button.rank-icon').click();
    await page.getByRole('listitem').first().or(page.getByRole('alert')).waitFor({ timeout: 120_000 });
    // One frame more, so the drawing of what came is in the trace.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    const parsed = JSON.parse((await browser.stopTracing()).toString()) as
      { traceEvents: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
    const thread = mainThread(events);
    if (!thread) throw new Error('no main thread in the trace');
    return Math.max(...topLevelTasks(events, thread).map(([, dur]) => dur / 1000));
  } finally {
    await context.close();
  }
}

export function benchRankScreen(): Promise<string[]> {
  return inBuiltApp(root, [], async (browser, url) => {
    const lines: string[] = [];
    for (const count of ROWS) {
      const body = listReply(count);
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await longestTask(browser, url, body));
      runs.sort((a, b) => a - b);
      lines.push(
        `rank screen: ${count.toLocaleString('en-US')}-row reply (${Math.round(body.length / 1024)} KB), ` +
          `longest main-thread task ${runs[RUNS >> 1].toFixed(1)} ms (median of ${RUNS}, worst ${runs[RUNS - 1].toFixed(1)} ms)`,
      );
    }
    return lines;
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of await benchRankScreen()) console.log(line);
}
