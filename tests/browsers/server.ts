import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startAppServer } from '../../scripts/bench/app_server.ts';
import { staleness } from '../../scripts/build_inputs.mjs';

// The built app and its leaderboard, served once for every engine of the run on a free port, with
// a database of its own. Every engine is a fresh device behind one address: the limits meant for
// strangers are off, as in the other browser tests.

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** A folder of the run: engines note there the process groups they start (see `leftOver`). */
    runDir: string;
  }
}

const root = fileURLToPath(new URL('../..', import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // `npm run test:cross-browser` builds again first; started some other way, a stale build is refused.
  const stale = staleness();
  if (stale !== undefined) throw new Error(`The built app is stale (${stale}): run \`npm run build\` first.`);
  const data = mkdtempSync(join(tmpdir(), 'zuvel-browsers-'));
  const server = await startAppServer(join(root, 'dist-server', 'main.js'), root, {
    RANK_DB: join(data, 'rank.db'),
    RATE_LIMIT: '100000',
    STATIC_RATE_LIMIT: '0',
    MAX_NEW_PLAYERS: '0',
    // The player's path submits its best by NewScore as the bare protocol does: listed here.
    LIST_UNVERIFIED: '1',
  });
  project.provide('baseUrl', server.url.replace(/\/?$/, '/'));
  project.provide('runDir', data);
  return async () => {
    endLeftOvers(data);
    await server.close();
    rmSync(data, { recursive: true, force: true });
  };
}

/**
 * Ends the process groups an engine noted and could not end itself (its test worker was stopped
 * mid-way): a display and a browser must not outlive the run.
 */
function endLeftOvers(dir: string): void {
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.pgid'))) {
    const pgid = Number(readFileSync(join(dir, f), 'utf8'));
    try {
      if (pgid > 0) process.kill(-pgid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}
