// Throughput of the busiest API call (scorelist) against 10,000 seeded players. The server runs as its
// own process, so the load generator never shares its event loop and the figures mean something.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ID, benchUserId, seedSqlite } from './rank_seed.ts';
import { startAppServer, type AppServer } from './app_server.ts';

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface AutocannonOptions {
  url: string;
  connections: number;
  duration: number;
  pipelining?: number;
}
type Autocannon = (
  options: AutocannonOptions,
  done: (err: Error | null, result: AutocannonResult) => void,
) => void;

// autocannon ships no type declarations; the shape above is all this script relies on.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const root = fileURLToPath(new URL('../..', import.meta.url));
const PLAYERS = 10_000;

function load(options: AutocannonOptions): Promise<AutocannonResult> {
  return new Promise((resolve, reject) =>
    autocannon(options, (err, result) => (err ? reject(err) : resolve(result))),
  );
}

/**
 * The compiled server, rebuilt when a source is newer: what production runs, without the per-function
 * helpers a dev-time transpiler adds, which cost several percent on this hot path.
 */
export function compiledServer(): string {
  const stale = readdirSync(join(root, 'server')).some((name) => {
    if (!name.endsWith('.ts') || name.endsWith('.test.ts')) return false;
    const out = join(root, 'dist-server', name.replace(/\.ts$/, '.js'));
    return !existsSync(out) || statSync(out).mtimeMs < statSync(join(root, 'server', name)).mtimeMs;
  });
  if (stale) {
    const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
    execFileSync(process.execPath, [tsc, '-p', 'server/tsconfig.json'], { cwd: root, stdio: 'inherit' });
  }
  return join(root, 'dist-server', 'main.js');
}

export async function benchServer(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zuvel-bench-'));
  let server: AppServer | undefined;
  try {
    const dbPath = join(dir, 'rank.db');
    const distDir = join(dir, 'dist');
    mkdirSync(distDir);
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>bench</title>');
    seedSqlite(dbPath, PLAYERS);
    const userId = benchUserId(PLAYERS >> 1);
    server = await startAppServer(compiledServer(), root, {
      RANK_DB: dbPath,
      DIST_DIR: distDir,
      RATE_LIMIT: '0',
    });
    const url = `${server.url}/wxxapiserver/index.php?app_id=${APP_ID}&m=rank&c=rankscore&a=scorelist&user_id=${userId}&score_value=0`;
    await load({ url, connections: 100, duration: 1 }); // let the JIT settle before measuring
    const result = await load({ url, connections: 100, duration: 10 });
    const errors = result.errors + result.timeouts + result.non2xx;
    const p99 = Number(result.latency.p99.toFixed(1));
    return `rank server: ${Math.round(result.requests.average)} req/s scorelist, p99 ${p99} ms, ${errors} errors`;
  } finally {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(await benchServer());
}
