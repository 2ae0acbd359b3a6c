// PostgreSQL's pool and schema: the connections every part of the store shares, outages turned
// into Unavailable, and the migrations that bring a database to this server's schema.
import pg from 'pg';
import { log } from './log.js';
import { metrics, watchPool } from './metrics.js';
import { Unavailable } from './repository.js';

// Ids and millisecond times are BIGINT; both stay far below 2^53, so plain numbers are exact.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

/** Versioned schema steps; the position in the list is the version a step leaves. */
const MIGRATIONS = [
  `CREATE TABLE players (
     id         BIGSERIAL PRIMARY KEY,
     app_id     TEXT    NOT NULL,
     device_id  TEXT    NOT NULL,
     user_id    TEXT    NOT NULL UNIQUE,
     public_id  TEXT    NOT NULL UNIQUE,
     score_id   TEXT    NOT NULL,
     name       TEXT    NOT NULL DEFAULT '',
     best_score INTEGER,
     best_at    BIGINT,
     created_at BIGINT  NOT NULL,
     banned     BOOLEAN NOT NULL DEFAULT false,
     UNIQUE (app_id, device_id)
   );
   CREATE INDEX players_rank ON players (app_id, best_score DESC, best_at, id)
     WHERE best_score IS NOT NULL AND NOT banned;
   CREATE SEQUENCE rank_revision;`,
  // Moves with every change of the ranks that Redis did not get (a writer without Redis, or Redis
  // away): servers that keep the ranks in Redis bring it up to date when it moves.
  `CREATE SEQUENCE rank_unsynced;`,
  // Bests wait for their records: the best sent that is not listed, the record being checked, and
  // the records of the top places (gzipped JSON texts).
  `ALTER TABLE players ADD COLUMN claimed_score INTEGER, ADD COLUMN checking_score INTEGER,
     ADD COLUMN checking_at BIGINT;
   CREATE TABLE game_records (
     player_id BIGINT  PRIMARY KEY REFERENCES players (id) ON DELETE CASCADE,
     app_id    TEXT    NOT NULL,
     score_id  TEXT    NOT NULL,
     score     INTEGER NOT NULL,
     record    BYTEA   NOT NULL,
     kept_at   BIGINT  NOT NULL
   );
   CREATE UNIQUE INDEX game_records_by_score_id ON game_records (app_id, score_id);`,
];
/** Any constant shared by every process of this program: serialises migrations across them. */
const MIGRATION_LOCK = 0x7a75_7665;

/** The database's clock in ms, for the times it keeps: every process shares that one clock. */
export const NOW_MS = `(extract(epoch from clock_timestamp()) * 1000)::bigint`;

const CONNECTION_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);

/** Errors of a store that is down or overloaded, as opposed to a fault of ours. */
export function isOutage(err: unknown): boolean {
  if (err instanceof Unavailable) return true;
  const e = err as { code?: string; message?: string } | null;
  const code = e?.code ?? '';
  if (CONNECTION_ERRORS.has(code)) return true;
  // SQLSTATE classes: 08 connection, 53 resources, 57 operator intervention (shutdown), 40 rollbacks,
  // 28 authorisation and 3D a missing database (a changed password or a restore under way).
  if (/^(08|53|57|40|28|3D)/.test(code) && code.length === 5) return true;
  return /Connection terminated|timeout exceeded|Query read timeout|Client has encountered a connection error|Connection is closed/i.test(
    e?.message ?? '',
  );
}

/** How many queries may wait for a pooled connection, per connection, before more are refused at once. */
const WAITING_PER_CONNECTION = 10;

/** The pool with outages turned into Unavailable. */
export class Db {
  readonly pool: pg.Pool;
  private readonly unwatch: () => void;
  private readonly maxWaiting: number;

  constructor(url: string, max = 10) {
    this.pool = new pg.Pool({
      connectionString: url,
      max,
      connectionTimeoutMillis: 2000,
      query_timeout: 5000,
      idleTimeoutMillis: 30_000,
    });
    this.maxWaiting = max * WAITING_PER_CONNECTION;
    this.unwatch = watchPool(this.pool);
    // An idle connection dropped by the server must not crash the process; the next query reconnects.
    this.pool.on('error', (err) => {
      metrics.storeErrors.inc({ store: 'postgres' });
      log.warn({ store: 'postgres', reason: err.message }, 'postgres connection lost');
    });
  }

  /** A `name` makes it a prepared statement on each connection: parsed and planned once, not per call. */
  async query<R extends pg.QueryResultRow>(
    sql: string,
    params: unknown[] = [],
    name?: string,
  ): Promise<pg.QueryResult<R>> {
    // Every connection busy and a long line waiting: the database is not keeping up, and one more
    // in the line would only wait for its timeout. Refused at once instead, as a 503.
    if (this.pool.waitingCount >= this.maxWaiting) {
      metrics.storeErrors.inc({ store: 'postgres' });
      throw new Unavailable('postgres: connection pool exhausted', 'postgres');
    }
    try {
      return await this.pool.query<R>(
        name ? { name, text: sql, values: params } : { text: sql, values: params },
      );
    } catch (err) {
      if (isOutage(err)) {
        metrics.storeErrors.inc({ store: 'postgres' });
        throw new Unavailable(`postgres: ${(err as Error).message}`, 'postgres', err);
      }
      throw err;
    }
  }

  /** One round trip, for /readyz. */
  async ping(): Promise<void> {
    await this.query('SELECT 1', [], 'ping');
  }

  /** Applies the missing schema steps, one process at a time (a session-level advisory lock). */
  async migrate(): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw isOutage(err) ? new Unavailable(`postgres: ${(err as Error).message}`, 'postgres', err) : err;
    }
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      const { rows } = await client.query<{ v: number | null }>(
        'SELECT max(version) AS v FROM schema_migrations',
      );
      const current = rows[0].v ?? 0;
      if (current > MIGRATIONS.length)
        throw new Error(`database schema ${current} is newer than this server`);
      for (let v = current + 1; v <= MIGRATIONS.length; v++) {
        await client.query('BEGIN');
        await client.query(MIGRATIONS[v - 1]);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v]);
        await client.query('COMMIT');
      }
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
      client.release();
    }
  }

  close(): Promise<void> {
    this.unwatch();
    return this.pool.end();
  }
}
