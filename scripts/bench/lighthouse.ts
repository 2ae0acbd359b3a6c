// Lighthouse's mobile audit of the built app's home screen, with the system Chromium: its own
// scores for performance, accessibility and best practices, and the audits that cost points.
// Run after `npm run build`; alone with `npx tsx scripts/bench/lighthouse.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../chromium.ts';
import { startAppServer } from './app_server.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
/** Lighthouse's scores wander from run to run on a busy machine; the median of a few is the figure. */
const RUNS = 3;

interface Scores {
  scores: number[];
  /** Audits below full marks, with their scores, for the reader to act on. */
  failing: string[];
}

async function audit(url: string, port: number): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('lighthouse gave no result');
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  const scores = CATEGORIES.map((c) => Math.round((lhr.categories[c]?.score ?? 0) * 100));
  const failing: string[] = [];
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) failing.push(`${a.id} ${a.score}`);
    }
  }
  return { scores, failing };
}

/** A loopback port free right now, for the browser's debugging endpoint. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}

export async function benchLighthouse(): Promise<string[]> {
  const dbDir = mkdtempSync(join(tmpdir(), 'zuvel-bench-lh-'));
  const profile = mkdtempSync(join(tmpdir(), 'zuvel-bench-lh-profile-'));
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  const served = await startAppServer(join(root, 'dist-server', 'main.js'), root, {
    RANK_DB: join(dbDir, 'rank.db'),
    RATE_LIMIT: '1000000',
  });
  try {
    // The port is chosen here: Debian's launcher script keeps Chromium's own choice from showing.
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      // Chromium refuses to run as root with its sandbox (CI runs as root); Playwright does the same.
      chromeFlags: [
        '--headless=new',
        ...CHROMIUM_ARGS,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
      port: await freePort(),
      userDataDir: profile,
      logLevel: 'silent',
    });
    const runs: Scores[] = [];
    for (let i = 0, failures = 0; i < RUNS;) {
      try {
        runs.push(await audit(`${served.url}/`, chrome.port));
        i++;
      } catch (e) {
        // A trace now and then comes back unusable on a busy machine; that run is taken again.
        if (++failures > RUNS) throw e;
      }
    }
    const [p, a, b] = CATEGORIES.map((_, i) => median(runs.map((r) => r.scores[i])));
    const failing = [...new Set(runs.flatMap((r) => r.failing))];
    return [
      `lighthouse: performance ${p}, accessibility ${a}, best practices ${b}`,
      ...(failing.length > 0 ? [`lighthouse below full marks: ${failing.join(', ')}`] : []),
    ];
  } finally {
    chrome?.kill();
    await served.close();
    rmSync(dbDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of await benchLighthouse()) console.log(line);
}
