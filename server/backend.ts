import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_RANK_DB } from './config.js';
import { Db, PostgresRankRepository, SqlRankOrder } from './postgres_repository.js';
import type { Budget } from './rate_limit.js';
import { RedisBudget, RedisRankOrder, openRedis } from './redis_store.js';
import type { RankRepository } from './repository.js';
import { SqliteRankRepository } from './sqlite_repository.js';

// Defaults hang off the repository root (one level above this file, compiled or not), so the server
// finds its data wherever it is started from; paths from the environment are taken relative to cwd.
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface Backend {
  /** For the start line: which store this process uses (never a password). */
  label: string;
  repository: RankRepository;
  /** Shared budgets, when the store can hold them; else each process counts on its own. */
  budgets?: (name: string, limit: number, windowMs: number) => Budget;
}

/** Host, port and database of a URL, without its user or password. */
function describe(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return '(unparsable URL)';
  }
}

/**
 * The store the environment names: SQLite in RANK_DB unless DATABASE_URL names a PostgreSQL, whose
 * ranks, revisions and budgets then live in the Redis of REDIS_URL when that is set.
 */
export async function openBackend(env: NodeJS.ProcessEnv = process.env, poolSize = 10): Promise<Backend> {
  if (env.DATABASE_URL) {
    const db = new Db(env.DATABASE_URL, poolSize);
    try {
      await db.migrate();
      if (!env.REDIS_URL) {
        return {
          label: `postgres ${describe(env.DATABASE_URL)}`,
          repository: new PostgresRankRepository(db, new SqlRankOrder(db)),
        };
      }
      const redis = await openRedis(env.REDIS_URL);
      const order = new RedisRankOrder(redis, db);
      await order.revision('10001'); // rebuilds the ranks now if Redis is empty, not at the first request
      return {
        label: `postgres ${describe(env.DATABASE_URL)} with redis ${describe(env.REDIS_URL)}`,
        repository: new PostgresRankRepository(db, order),
        budgets: (name, limit, windowMs) => new RedisBudget(redis, name, limit, windowMs),
      };
    } catch (err) {
      await db.close().catch(() => {});
      throw err;
    }
  }
  if (env.REDIS_URL) throw new Error('REDIS_URL is used together with DATABASE_URL');
  const file = env.RANK_DB ? resolve(env.RANK_DB) : resolve(repoRoot, DEFAULT_RANK_DB);
  return { label: `sqlite ${file}`, repository: new SqliteRankRepository(file) };
}
