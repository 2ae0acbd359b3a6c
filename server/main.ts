import { resolve } from 'node:path';
import { startServer } from './app.js';
import { openBackend, repoRoot as root } from './backend.js';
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
const backend = await openBackend();
const running = await startServer({
  ...settings,
  dbPath: '',
  repository: backend.repository,
  budgets: backend.budgets,
});
console.log(`Zuvel Ball server listening on ${running.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
