import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import type * as Replay from '../../server/replay';
import type { EngineDriver } from './driver';
import { PlayerPath } from './player_path';
import { launchChromium, launchFirefox } from './puppeteer_engines';
import { launchWebKit } from './webkit_engine';

// The same player path in the three engine families phones and computers run: Blink, Gecko and
// WebKit (the engine of Safari on every iPhone). They run side by side; a failure names its engine.
// Each engine then proves that a game is determined by its record: the game it played replays in
// Node (with the server's own replay) to the same score and state, and every stored record
// replays in the engine to the same score and hash as in Node.

const ENGINES: [string, () => Promise<EngineDriver>][] = [
  ['Chromium', launchChromium],
  ['Firefox ESR', launchFirefox],
  ['WebKitGTK', launchWebKit],
];

/** Far beyond what a path takes (about a minute), well within the test's own limit. */
const PATH_LIMIT_MS = 240_000;
/** Far beyond what an engine takes to replay the stored records (under a minute). */
const REPLAY_LIMIT_MS = 480_000;

/** The server's replay, as `npm run build` makes it. */
const replay = (await import(
  pathToFileURL(fileURLToPath(new URL('../../dist-server/replay.js', import.meta.url))).href
)) as typeof Replay;
const stored = JSON.parse(readFileSync(new URL('./records.json', import.meta.url), 'utf8')) as {
  name: string;
  record: Replay.GameRecord;
}[];

/** What a replay reached, as the record claims it. */
const claimed = (r: Replay.GameRecord) => ({
  matched: true,
  score: r.score,
  hash: r.hash,
  over: r.over,
  steps: r.steps,
});

/** `promise`, or a failure naming `what` once `ms` have passed (a driver call that never returns). */
async function within<T>(ms: number, what: () => string, promise: Promise<T>): Promise<T> {
  let stalled: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        stalled = setTimeout(() => reject(new Error(`stalled in ${what()}`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(stalled);
  }
}

describe.concurrent('the player path and the stored records', () => {
  it.each(ENGINES)('in %s', async (engine, launch) => {
    const driver = await launch().catch((e: unknown) => {
      throw new Error(`${engine} did not start: ${String(e)}`, { cause: e });
    });
    const path = new PlayerPath(driver, inject('baseUrl'));
    let results: Replay.ReplayResult[];
    try {
      console.log(`${engine}: ${driver.name}`);
      // Every wait in the path has its own limit; these catch a driver call that never returns.
      await within(PATH_LIMIT_MS, () => `${driver.name}: ${path.step}`, path.run());
      const records = stored.map((s) => s.record);
      const started = Date.now();
      results = await within(
        REPLAY_LIMIT_MS,
        () => `${driver.name}: ${path.step}`,
        path.replay(records, REPLAY_LIMIT_MS),
      );
      const steps = records.reduce((n, r) => n + r.steps, 0);
      console.log(
        `${driver.name}: ${records.length} records, ${steps} steps replayed in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
    } catch (e) {
      console.log(
        `${driver.name} failed in ${path.step}; the page's last console lines:\n${driver.consoleTail()}`,
      );
      throw e;
    } finally {
      await driver.close();
    }
    expect(driver.name).toContain(engine.split(' ')[0]);
    // The game played in the engine, as the app kept it, proves its score in Node.
    const played = path.played!;
    expect(played.score).toBeGreaterThan(0);
    expect(await replay.replayRecord(played)).toEqual(claimed(played));
    // Every stored record reaches in the engine what it reaches in Node.
    expect(results.map((r, i) => [stored[i].name, r])).toEqual(
      stored.map((s) => [s.name, claimed(s.record)]),
    );
  });

  it('in Node', async () => {
    const results: [string, Replay.ReplayResult][] = [];
    for (const s of stored) results.push([s.name, await replay.replayRecord(s.record)]);
    expect(results).toEqual(stored.map((s) => [s.name, claimed(s.record)]));
  });
});
