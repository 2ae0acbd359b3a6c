import { describe, expect, inject, it } from 'vitest';
import type { EngineDriver } from './driver';
import { PlayerPath } from './player_path';
import { launchChromium, launchFirefox } from './puppeteer_engines';
import { launchWebKit } from './webkit_engine';

// The same player path in the three engine families phones and computers run: Blink, Gecko and
// WebKit (the engine of Safari on every iPhone). They run side by side; a failure names its engine.

const ENGINES: [string, () => Promise<EngineDriver>][] = [
  ['Chromium', launchChromium],
  ['Firefox ESR', launchFirefox],
  ['WebKitGTK', launchWebKit],
];

/** Far beyond what a path takes (a quarter of a minute), well within the test's own limit. */
const PATH_LIMIT_MS = 150_000;

describe.concurrent('the player path', () => {
  it.each(ENGINES)('in %s', async (engine, launch) => {
    const driver = await launch().catch((e: unknown) => {
      throw new Error(`${engine} did not start: ${String(e)}`, { cause: e });
    });
    const path = new PlayerPath(driver, inject('baseUrl'));
    let stalled: NodeJS.Timeout | undefined;
    try {
      console.log(`${engine}: ${driver.name}`);
      // Every wait in the path has its own limit; this one catches a driver call that never returns.
      await Promise.race([
        path.run(),
        new Promise((_, reject) => {
          stalled = setTimeout(
            () => reject(new Error(`${driver.name}: stalled in ${path.step}`)),
            PATH_LIMIT_MS,
          );
        }),
      ]);
    } catch (e) {
      console.log(
        `${driver.name} failed in ${path.step}; the page's last console lines:\n${driver.consoleTail()}`,
      );
      throw e;
    } finally {
      clearTimeout(stalled);
      await driver.close();
    }
    expect(driver.name).toContain(engine.split(' ')[0]);
  });
});
