import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app.js';
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_RANK_DB, DEFAULT_RATE_LIMIT } from './config.js';

// Defaults hang off the repository root (one level above this file, compiled or not), so the server
// finds the build wherever it is started from; values from the environment are taken relative to cwd.
const root = fileURLToPath(new URL('..', import.meta.url));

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

const running = await startServer({
  port: integerEnv('PORT', DEFAULT_PORT, 65535),
  host: process.env.HOST || DEFAULT_HOST,
  dbPath: process.env.RANK_DB ? resolve(process.env.RANK_DB) : resolve(root, DEFAULT_RANK_DB),
  distDir: process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(root, 'dist'),
  rateLimit: integerEnv('RATE_LIMIT', DEFAULT_RATE_LIMIT, 1_000_000_000),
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
