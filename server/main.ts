import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { startServer } from './app.js';
import { openBackend, repoRoot as root } from './backend.js';
import { parseTrustedProxies } from './proxy_trust.js';
import {
  DEFAULT_HOST,
  DEFAULT_MAX_NEW_PLAYERS,
  DEFAULT_MAX_POINTS_PER_SECOND,
  DEFAULT_PORT,
  DEFAULT_RATE_LIMIT,
  DEFAULT_STATIC_RATE_LIMIT,
} from './config.js';

function integerEnv(name: string, fallback: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
  if (!(value <= max)) {
    console.error(`${name} must be a whole number from 0 to ${max}, got "${raw}"`);
    process.exit(1);
  }
  return value;
}

const settings = {
  port: integerEnv('PORT', DEFAULT_PORT, 65535),
  host: process.env.HOST || DEFAULT_HOST,
  distDir: process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(root, 'dist'),
  rateLimit: integerEnv('RATE_LIMIT', DEFAULT_RATE_LIMIT, 1_000_000_000),
  staticRateLimit: integerEnv('STATIC_RATE_LIMIT', DEFAULT_STATIC_RATE_LIMIT, 1_000_000_000),
  maxNewPlayers: integerEnv('MAX_NEW_PLAYERS', DEFAULT_MAX_NEW_PLAYERS, 1_000_000_000),
  maxPointsPerSecond: integerEnv('MAX_POINTS_PER_SECOND', DEFAULT_MAX_POINTS_PER_SECOND, 1_000_000_000),
};
const workers = integerEnv('WORKERS', 1, 256);

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function origins(raw: string | undefined): Set<string> {
  const list = new Set<string>();
  for (const item of (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    let origin: string;
    try {
      origin = new URL(item).origin;
    } catch {
      fail(`ALLOWED_ORIGINS: "${item}" is not an origin such as https://game.example.com`);
    }
    if (origin === 'null' || origin !== item.replace(/\/$/, '').toLowerCase()) {
      fail(`ALLOWED_ORIGINS: "${item}" is not an origin such as https://game.example.com`);
    }
    list.add(origin);
  }
  return list;
}

async function serve(): Promise<void> {
  let trustProxy;
  try {
    trustProxy = parseTrustedProxies(process.env.TRUST_PROXY);
  } catch (err) {
    fail((err as Error).message);
  }
  const allowedOrigins = origins(process.env.ALLOWED_ORIGINS);
  // Each worker of a cluster holds its own connections; a few each is plenty for one event loop.
  const backend = await openBackend(process.env, workers > 1 ? 5 : 10);
  const running = await startServer({
    ...settings,
    dbPath: '',
    repository: backend.repository,
    budgets: backend.budgets,
    trustProxy,
    allowedOrigins,
  });
  if (cluster.isPrimary) {
    console.log(`Zuvel Ball server listening on ${running.url}`);
    console.log(`storage: ${backend.label}`);
  } else {
    process.send?.({ listening: running.url, storage: backend.label });
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      running.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** WORKERS=N: N processes share the port (node's cluster); a worker that dies is replaced. */
function supervise(): void {
  let announced = false;
  let stopping = false;
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (m: { listening?: string; storage?: string }) => {
      if (!m.listening || announced) return;
      announced = true;
      console.log(`Zuvel Ball server listening on ${m.listening}`);
      console.log(`storage: ${m.storage}, ${workers} processes`);
    });
  };
  for (let i = 0; i < workers; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, 200);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  }
}

if (workers > 1 && cluster.isPrimary) supervise();
else
  await serve().catch((err: unknown) => {
    fail(`cannot start: ${err instanceof Error ? err.message : String(err)}`);
  });
