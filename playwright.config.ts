import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 4179);
// Every worker process loads this file again; the folder is made once per run and handed down to the
// workers, instead of one more empty folder for each of them.
process.env.ZUVEL_E2E_DB ??= join(mkdtempSync(join(tmpdir(), 'zuvel-e2e-')), 'rank.db');
const db = process.env.ZUVEL_E2E_DB;

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.e2e.ts',
  globalTeardown: './tests/global_teardown.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A flaky test is seen and mended, never retried into a pass.
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 400, height: 800 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    // The built app, refused when it no longer matches its sources (`npm run test:e2e` builds
    // it again first; scripts/build_inputs.mjs).
    command: 'node scripts/ensure-build.mjs --check && node dist-server/main.js',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    // Every browser test is a fresh device on one address, and the leaderboard tests seed top scores
    // by hand: the limits meant for strangers on the internet are off here (the server tests cover them).
    env: {
      PORT: String(port),
      RANK_DB: db,
      HOST: '127.0.0.1',
      RATE_LIMIT: '100000',
      STATIC_RATE_LIMIT: '0',
      MAX_NEW_PLAYERS: '0',
      // Bests seeded by NewScore alone, as the bare protocol sends them, are listed.
      LIST_UNVERIFIED: '1',
    },
  },
});
