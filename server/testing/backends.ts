// The storage backends every protocol, bad-input and durability test runs over.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import { inject } from 'vitest';

export interface BackendCase {
  name: 'sqlite' | 'postgres' | 'postgres+redis';
  /** Why this backend cannot run here, or '' when it can. */
  skipped: string;
  /** The environment of a fresh, empty store of this backend (SQLite files go in `dir`). */
  freshEnv(dir: string): Promise<Record<string, string>>;
}

/** A new database on the shared throwaway PostgreSQL. */
export async function freshPostgres(): Promise<string> {
  const admin = inject('postgresUrl');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client(admin);
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  return admin.replace(/\/postgres$/, `/${name}`);
}

/** A Redis database number of its own (the test Redis has thousands), so suites never share keys. */
export async function freshRedis(): Promise<string> {
  const base = inject('redisUrl');
  const redis = new Redis(base);
  const n = await redis.incr('zuvel-test:next-db');
  await redis.quit();
  return `${base}/${n}`;
}

const noPg = () => (inject('postgresUrl') ? '' : 'no PostgreSQL');
const noRedis = () => (inject('redisUrl') ? '' : 'no Redis');

export const BACKENDS: BackendCase[] = [
  {
    name: 'sqlite',
    skipped: '',
    freshEnv: async (dir) => ({ RANK_DB: join(dir, `${randomBytes(4).toString('hex')}.db`) }),
  },
  { name: 'postgres', skipped: noPg(), freshEnv: async () => ({ DATABASE_URL: await freshPostgres() }) },
  {
    name: 'postgres+redis',
    skipped: noPg() || noRedis(),
    freshEnv: async () => ({ DATABASE_URL: await freshPostgres(), REDIS_URL: await freshRedis() }),
  },
];
