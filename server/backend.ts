import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { log } from './log.js';
import { Db } from './postgres_db.js';
import { SqlRankOrder } from './postgres_places.js';
import { PostgresRankRepository } from './postgres_repository.js';
import type { Budget } from './rate_limit.js';
import { RedisBudget, RedisRankOrder, openRedis } from './redis_store.js';
import { Unavailable, type RankRepository } from './repository.js';
import { ConfigError, describeUrl, readStoreSettings, type StoreSettings } from './settings.js';
import { SqliteRankRepository } from './sqlite_repository.js';

// Defaults hang off the repository root (one level above this file, compiled or not), so the server
// finds its data wherever it is started from; paths from the environment are taken relative to cwd.
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface Backend {
  /** For the start line: which store this process uses (never a password). */
  label: string;
  kind: 'sqlite' | 'postgres' | 'postgres+redis';
  repository: RankRepository;
  /** Shared budgets, when the store can hold them; else each process counts on its own. */
  budgets?: (name: string, limit: number, windowMs: number) => Budget;
}

interface OpenOptions {
  /** False refuses to make a new SQLite file (the admin command). */
  create?: boolean;
}

/** Codes that waiting will not mend: the URL names a wrong user, password or database. */
const POSTGRES_REFUSALS: Record<string, string> = {
  '28P01': 'the password was refused',
  '28000': 'the user may not connect',
  '3D000': 'the database does not exist',
};

function refusal(err: unknown): string | null {
  const cause = (err instanceof Unavailable ? err.cause : err) as
    { code?: string; message?: string } | undefined;
  if (cause?.code && POSTGRES_REFUSALS[cause.code])
    return `${POSTGRES_REFUSALS[cause.code]} (${cause.message})`;
  if (/WRONGPASS|NOAUTH|NOPERM|invalid password/i.test(cause?.message ?? ''))
    return `refused: ${cause!.message}`;
  return null;
}

/**
 * Tries `attempt` until it succeeds or `timeoutMs` has passed, saying what it waits for every few
 * seconds. A refusal that waiting cannot mend (a wrong password) stops it at once.
 */
async function waitFor<T>(
  service: string,
  variable: string,
  url: string,
  timeoutMs: number,
  attempt: () => Promise<T>,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let said = 0;
  for (let delay = 100; ; delay = Math.min(delay * 2, 2000)) {
    try {
      return await attempt();
    } catch (err) {
      const refused = refusal(err);
      if (refused) throw new ConfigError(`${variable} (${describeUrl(url)}): ${refused}`);
      if (!(err instanceof Unavailable)) throw err;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Unavailable(
          `${service} (${variable} ${describeUrl(url)}) did not answer within ${timeoutMs / 1000} s: ${err.message}`,
          err.store,
          err,
        );
      }
      if (said === 0 || Date.now() - said >= 5000) {
        said = Date.now();
        log.warn({ service, variable, url: describeUrl(url), reason: err.message }, `waiting for ${service}`);
      }
      await sleep(Math.min(delay, left));
    }
  }
}

/**
 * The store the settings name: SQLite in RANK_DB unless DATABASE_URL names a PostgreSQL, whose
 * ranks, revisions and budgets then live in the Redis of REDIS_URL when that is set. PostgreSQL and
 * Redis are waited for up to the start timeout.
 */
export async function openStore(settings: StoreSettings, options: OpenOptions = {}): Promise<Backend> {
  const { databaseUrl, redisUrl } = settings;
  if (databaseUrl === null) {
    return {
      label: `sqlite ${settings.rankDb}`,
      kind: 'sqlite',
      repository: new SqliteRankRepository(settings.rankDb, Date.now, { create: options.create }),
    };
  }
  const db = new Db(databaseUrl, settings.poolSize);
  try {
    await waitFor('PostgreSQL', 'DATABASE_URL', databaseUrl, settings.startTimeoutMs, () => db.migrate());
    if (redisUrl === null) {
      return {
        label: `postgres ${describeUrl(databaseUrl)}`,
        kind: 'postgres',
        repository: new PostgresRankRepository(db, new SqlRankOrder(db)),
      };
    }
    const redis = await waitFor('Redis', 'REDIS_URL', redisUrl, settings.startTimeoutMs, () =>
      openRedis(redisUrl),
    );
    const order = new RedisRankOrder(redis, db);
    try {
      await order.start(); // rebuilds the ranks now if Redis is empty or behind, not at the first request
    } catch (err) {
      await order.close();
      throw err;
    }
    return {
      label: `postgres ${describeUrl(databaseUrl)} with redis ${describeUrl(redisUrl)}`,
      kind: 'postgres+redis',
      repository: new PostgresRankRepository(db, order),
      budgets: (name, limit, windowMs) => new RedisBudget(redis, name, limit, windowMs),
    };
  } catch (err) {
    await db.close().catch(() => {});
    throw err;
  }
}

/** openStore with the store settings of `env` (tests and tools that hold an environment). */
export function openBackend(
  env: Record<string, string | undefined> = process.env,
  options: OpenOptions = {},
): Promise<Backend> {
  return openStore(readStoreSettings(env, repoRoot), options);
}
