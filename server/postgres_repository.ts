import pg from 'pg';
import { CHECKING_STALE_MS, KEPT_RECORDS } from './config.js';
import { log } from './log.js';
import { metrics, watchPool } from './metrics.js';
import {
  Unavailable,
  checkingOf,
  checkingRank,
  newScoreId,
  newToken,
  playerRecord,
  type OwnRank,
  type PlayerRow,
  type PlayerRecord,
  type RankRepository,
  rankedScore,
  type RankedScore,
  type StoreHealth,
} from './repository.js';
import { RANK_ORDER_SQL, rankedAheadSql, type RankKey } from './rank_key.js';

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

function keyOf(row: PlayerRow<boolean>): RankKey | null {
  return row.best_score === null || row.banned
    ? null
    : { score: row.best_score, at: row.best_at!, id: row.id };
}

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

/**
 * Where the places come from: counted by PostgreSQL from its index, or kept in Redis sorted sets.
 * apply() is called after the record's change has committed.
 */
export interface RankOrder {
  place(appId: string, key: RankKey): Promise<number>;
  /** Player ids, best first; null when the repository orders the rows itself. */
  top(appId: string, limit: number): Promise<number[] | null>;
  apply(appId: string, id: number, key: RankKey | null): Promise<void>;
  /** After a rename of a listed player. */
  touch(appId: string): Promise<void>;
  /** After a bulk change of the record: every place is computed anew. */
  reset(): Promise<void>;
  revision(appId: string): Promise<string>;
  /** The state of the order's own service, for /readyz: "ok", or what is wrong. */
  health?(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

/** The marks of the record that tell a reader whether what it holds from it is still current. */
export interface RecordMarks {
  /**
   * Names this copy of the tables: a restore creates them anew, so the marks after it never equal
   * any from before, although the restored sequences go back to the values of the backup.
   */
  epoch: string;
  /** Moves with every change of the top lists made through SQL ranks. */
  revision: string;
  /** Moves with every change of the ranks that Redis did not get. */
  unsynced: string;
}

/** Places counted from the rank index: O(players ahead) per look-up, but no second service. */
export class SqlRankOrder implements RankOrder {
  constructor(private readonly db: Db) {}

  async place(appId: string, key: RankKey): Promise<number> {
    const { rows } = await this.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM players
       WHERE app_id = $1 AND best_score IS NOT NULL AND NOT banned
         AND ${rankedAheadSql('$2', '$3', '$4')}`,
      [appId, key.score, key.at, key.id],
      'count_ahead',
    );
    return rows[0].n + 1;
  }

  async top(): Promise<null> {
    return null; // the repository orders the rows itself
  }

  async apply(): Promise<void> {
    await this.bump(true);
  }

  async touch(): Promise<void> {
    await this.bump(true);
  }

  reset(): Promise<void> {
    return this.bump(true);
  }

  /**
   * Moves the revision; `unsynced` also tells servers that keep the ranks in Redis that it missed
   * this change. A store without Redis always says so, as it never tells Redis anything: an admin
   * command run without REDIS_URL is then caught up by the servers that have it.
   */
  async bump(unsynced: boolean): Promise<void> {
    await this.db.query(
      unsynced
        ? "SELECT nextval('rank_revision'), nextval('rank_unsynced')"
        : "SELECT nextval('rank_revision')",
      [],
      unsynced ? 'bump_both' : 'bump_revision',
    );
  }

  async revision(): Promise<string> {
    const marks = await this.marks();
    return `${marks.epoch}.${marks.revision}`;
  }

  async marks(): Promise<RecordMarks> {
    const { rows } = await this.db.query<{ epoch: string; revision: string; unsynced: string }>(
      // A sequence's first nextval leaves last_value as it was and only sets is_called.
      `SELECT to_regclass('players')::oid::text AS epoch,
              (r.last_value - 1 + r.is_called::int)::text AS revision,
              (u.last_value - 1 + u.is_called::int)::text AS unsynced
       FROM rank_revision r, rank_unsynced u`,
      [],
      'record_marks',
    );
    return rows[0];
  }

  async close(): Promise<void> {}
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

/** Every column of PlayerRow, named so a prepared statement keeps its shape when a later schema adds columns. */
const ROW =
  'id, app_id, device_id, user_id, public_id, score_id, name, best_score, best_at, created_at, banned, ' +
  'claimed_score, checking_score, checking_at';

/** User ids per batched look-up: a few kilobytes of parameters, well within one index scan. */
const ROW_BATCH = 500;

interface RowWaiter {
  resolve: (row: PlayerRow<boolean> | null) => void;
  reject: (err: unknown) => void;
}

const NOW_MS = `(extract(epoch from clock_timestamp()) * 1000)::bigint`;

/** PostgreSQL as the record; nothing is kept in this process, so any number of them can share it. */
export class PostgresRankRepository implements RankRepository {
  constructor(
    readonly db: Db,
    private readonly order: RankOrder,
  ) {}

  private async byDevice(appId: string, deviceId: string): Promise<PlayerRow<boolean> | null> {
    const { rows } = await this.db.query<PlayerRow<boolean>>(
      `SELECT ${ROW} FROM players WHERE app_id = $1 AND device_id = $2`,
      [appId, deviceId],
      'player_by_device',
    );
    return rows[0] ?? null;
  }

  async findUser(appId: string, deviceId: string): Promise<PlayerRecord | null> {
    const row = await this.byDevice(appId, deviceId);
    return row ? playerRecord(row) : null;
  }

  async findOrCreateUser(appId: string, deviceId: string, name: string): Promise<PlayerRecord> {
    const inserted = await this.db.query<PlayerRow<boolean>>(
      `INSERT INTO players (app_id, device_id, user_id, public_id, score_id, name, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, ${NOW_MS})
       ON CONFLICT (app_id, device_id) DO NOTHING RETURNING *`,
      [appId, deviceId, newToken(), newToken(), newScoreId(), name],
    );
    if (inserted.rows[0]) return playerRecord(inserted.rows[0]);
    const row = await this.byDevice(appId, deviceId);
    // Moderation removed the player between the two statements: make the account anew.
    if (!row) return this.findOrCreateUser(appId, deviceId, name);
    if (name !== '' && name !== row.name && !row.banned) {
      await this.db.query('UPDATE players SET name = $1 WHERE id = $2', [name, row.id]);
      row.name = name;
      if (row.best_score !== null) await this.order.touch(appId);
    }
    return playerRecord(row);
  }

  /**
   * A player by user id. The look-ups asked for in one turn of the event loop go out as one statement
   * when the turn ends: under load a statement's round trip (mostly the wake-up of the database
   * process on both sides) cost more than the scorelist's own work, and a turn holds dozens of them.
   * Each look-up is still sent after it was asked for, so it sees every write acknowledged before.
   */
  private row(appId: string, userId: string): Promise<PlayerRow<boolean> | null> {
    return new Promise((resolve, reject) => {
      let batch = this.pendingRows.get(appId);
      if (!batch) {
        if (this.pendingRows.size === 0) setImmediate(this.sendRows);
        this.pendingRows.set(appId, (batch = new Map()));
      }
      const waiting = batch.get(userId);
      if (waiting) waiting.push({ resolve, reject });
      else batch.set(userId, [{ resolve, reject }]);
    });
  }

  private pendingRows = new Map<string, Map<string, RowWaiter[]>>();

  private readonly sendRows = (): void => {
    const pending = this.pendingRows;
    this.pendingRows = new Map();
    for (const [appId, batch] of pending) {
      const userIds = [...batch.keys()];
      for (let i = 0; i < userIds.length; i += ROW_BATCH) {
        const some = userIds.slice(i, i + ROW_BATCH);
        this.db
          .query<PlayerRow<boolean>>(
            `SELECT ${ROW} FROM players WHERE app_id = $1 AND user_id = ANY($2::text[])`,
            [appId, some],
            'players_by_user',
          )
          .then(
            ({ rows }) => {
              const found = new Map(rows.map((r) => [r.user_id, r]));
              for (const id of some) for (const w of batch.get(id)!) w.resolve(found.get(id) ?? null);
            },
            (err: unknown) => {
              for (const id of some) for (const w of batch.get(id)!) w.reject(err);
            },
          );
      }
    }
  };

  async playerByUserId(appId: string, userId: string): Promise<PlayerRecord | null> {
    const row = await this.row(appId, userId);
    return row ? playerRecord(row) : null;
  }

  async submitScore(appId: string, userId: string, score: number): Promise<number | null> {
    // One statement: the guard keeps a best from ever falling, whichever process writes, and the
    // time is the database's, strictly rising for each player.
    const { rows } = await this.db.query<PlayerRow<boolean>>(
      `UPDATE players SET best_score = $1, best_at = GREATEST(${NOW_MS}, COALESCE(best_at, 0) + 1)
       WHERE user_id = $2 AND app_id = $3 AND NOT banned AND (best_score IS NULL OR best_score < $1)
       RETURNING ${ROW}`,
      [score, userId, appId],
      'raise_best',
    );
    if (rows[0]) {
      await this.order.apply(appId, rows[0].id, keyOf(rows[0]));
      return score;
    }
    const row = await this.row(appId, userId);
    return row && !row.banned ? row.best_score : null;
  }

  async topScores(appId: string, limit: number): Promise<RankedScore[]> {
    const ids = await this.order.top(appId, limit);
    let rows: PlayerRow<boolean>[];
    if (ids === null) {
      rows = (
        await this.db.query<PlayerRow<boolean>>(
          `SELECT ${ROW} FROM players WHERE app_id = $1 AND best_score IS NOT NULL AND NOT banned
           ORDER BY ${RANK_ORDER_SQL} LIMIT $2`,
          [appId, limit],
          'top_scores',
        )
      ).rows;
    } else {
      const found = (
        await this.db.query<PlayerRow<boolean>>(
          `SELECT ${ROW} FROM players WHERE id = ANY($1)`,
          [ids],
          'by_ids',
        )
      ).rows;
      const byId = new Map(found.map((r) => [r.id, r]));
      rows = ids
        .map((id) => byId.get(id))
        .filter((r): r is PlayerRow<boolean> => r !== undefined && keyOf(r) !== null);
    }
    return rows.map((row) => rankedScore(row, row.best_score!));
  }

  async ownRank(appId: string, userId: string): Promise<OwnRank | null> {
    const row = await this.row(appId, userId);
    if (!row || row.banned) return null;
    const checking = checkingOf(row, Date.now(), CHECKING_STALE_MS);
    const key = keyOf(row);
    if (!key) return checking === undefined ? null : checkingRank(row, checking);
    const own: OwnRank = {
      ...rankedScore(row, key.score),
      userId: row.user_id,
      place: await this.order.place(appId, key),
    };
    if (checking !== undefined) own.checking = checking;
    return own;
  }

  async claimScore(appId: string, userId: string, score: number): Promise<boolean> {
    const { rows } = await this.db.query<{ id: number }>(
      `UPDATE players SET claimed_score = GREATEST(COALESCE(claimed_score, 0), $1)
       WHERE user_id = $2 AND app_id = $3 AND NOT banned RETURNING id`,
      [score, userId, appId],
      'claim_best',
    );
    return rows.length > 0;
  }

  async startCheck(appId: string, userId: string, score: number): Promise<void> {
    await this.db.query(
      `UPDATE players SET claimed_score = GREATEST(COALESCE(claimed_score, 0), $1), checking_score = $1,
         checking_at = ${NOW_MS}
       WHERE user_id = $2 AND app_id = $3`,
      [score, userId, appId],
      'start_check',
    );
  }

  async endCheck(appId: string, userId: string, score: number): Promise<void> {
    await this.db.query(
      `UPDATE players SET checking_score = NULL, checking_at = NULL
       WHERE user_id = $2 AND app_id = $3 AND checking_score = $1`,
      [score, userId, appId],
      'end_check',
    );
  }

  async keepRecord(appId: string, userId: string, score: number, gzipped: Buffer): Promise<boolean> {
    // One statement: nothing goes in for a banned player.
    const { rows } = await this.db.query<{ player_id: number }>(
      `INSERT INTO game_records (player_id, app_id, score_id, score, record, kept_at)
       SELECT id, app_id, score_id, $3, $4, ${NOW_MS} FROM players
       WHERE user_id = $1 AND app_id = $2 AND NOT banned
       ON CONFLICT (player_id) DO UPDATE SET score_id = EXCLUDED.score_id, score = EXCLUDED.score,
         record = EXCLUDED.record, kept_at = EXCLUDED.kept_at
       RETURNING player_id`,
      [userId, appId, score, gzipped],
    );
    if (rows.length === 0) return false;
    await this.db.query(
      `DELETE FROM game_records WHERE app_id = $1 AND player_id <> $3 AND player_id NOT IN (
         SELECT id FROM players WHERE app_id = $1 AND best_score IS NOT NULL AND NOT banned
         ORDER BY ${RANK_ORDER_SQL} LIMIT $2)`,
      [appId, KEPT_RECORDS, rows[0].player_id],
      'prune_records',
    );
    return true;
  }

  async recordOf(appId: string, scoreId: string): Promise<Buffer | null> {
    const { rows } = await this.db.query<{ record: Buffer }>(
      `SELECT r.record FROM game_records r JOIN players p ON p.id = r.player_id
       WHERE r.app_id = $1 AND r.score_id = $2 AND p.score_id = r.score_id AND p.best_score = r.score
         AND NOT p.banned`,
      [appId, scoreId],
      'kept_record',
    );
    return rows[0]?.record ?? null;
  }

  async scoreAtPlace(appId: string, place: number): Promise<number | null> {
    const { rows } = await this.db.query<{ best_score: number }>(
      `SELECT best_score FROM players WHERE app_id = $1 AND best_score IS NOT NULL AND NOT banned
       ORDER BY ${RANK_ORDER_SQL} LIMIT 1 OFFSET $2`,
      [appId, place - 1],
      'score_at_place',
    );
    return rows[0]?.best_score ?? null;
  }

  revision(appId: string): Promise<string> {
    return this.order.revision(appId);
  }

  async findByPublicId(appId: string, publicId: string): Promise<PlayerRecord | null> {
    const { rows } = await this.db.query<PlayerRow<boolean>>(
      'SELECT * FROM players WHERE public_id = $1 AND app_id = $2',
      [publicId, appId],
    );
    return rows[0] ? playerRecord(rows[0]) : null;
  }

  async removePlayer(appId: string, publicId: string): Promise<boolean> {
    // A banned player's row becomes the placeholder that holds the ban (new tokens, no name and no
    // score), so the device cannot come back with a fresh account.
    await this.dropRecords('public_id', publicId, appId);
    const wiped = await this.db.query<{ id: number }>(
      `UPDATE players SET user_id = $3, public_id = $4, score_id = $5, name = '', best_score = NULL, best_at = NULL,
         claimed_score = NULL, checking_score = NULL, checking_at = NULL
       WHERE public_id = $1 AND app_id = $2 AND banned RETURNING id`,
      [publicId, appId, newToken(), newToken(), newScoreId()],
    );
    const { rows } = wiped.rows.length
      ? wiped
      : await this.db.query<{ id: number }>(
          'DELETE FROM players WHERE public_id = $1 AND app_id = $2 RETURNING id',
          [publicId, appId],
        );
    for (const { id } of rows) await this.order.apply(appId, id, null);
    return rows.length > 0;
  }

  /** The kept records of the players whose `column` is `value`. */
  private async dropRecords(column: 'public_id' | 'device_id', value: string, appId: string): Promise<void> {
    await this.db.query(
      `DELETE FROM game_records WHERE player_id IN (SELECT id FROM players WHERE ${column} = $1 AND app_id = $2)`,
      [value, appId],
    );
  }

  async removeScore(appId: string, publicId: string): Promise<boolean> {
    await this.dropRecords('public_id', publicId, appId);
    const { rows } = await this.db.query<{ id: number }>(
      `UPDATE players SET best_score = NULL, best_at = NULL, claimed_score = NULL, checking_score = NULL,
         checking_at = NULL
       WHERE public_id = $1 AND app_id = $2 RETURNING id`,
      [publicId, appId],
    );
    for (const { id } of rows) await this.order.apply(appId, id, null);
    return rows.length > 0;
  }

  async setBanned(appId: string, deviceId: string, banned: boolean): Promise<boolean> {
    const { rows } = await this.db.query<PlayerRow<boolean>>(
      'UPDATE players SET banned = $1 WHERE app_id = $2 AND device_id = $3 RETURNING *',
      [banned, appId, deviceId],
    );
    // A banned player's records are neither kept nor shown.
    if (banned) await this.dropRecords('device_id', deviceId, appId);
    if (rows.length === 0 && banned) {
      // A placeholder that only holds the ban: no score, and its tokens are never handed out.
      await this.db.query(
        `INSERT INTO players (app_id, device_id, user_id, public_id, score_id, created_at, banned)
         VALUES ($1, $2, $3, $4, $5, ${NOW_MS}, true) ON CONFLICT (app_id, device_id) DO UPDATE SET banned = true`,
        [appId, deviceId, newToken(), newToken(), newScoreId()],
      );
    }
    for (const row of rows) await this.order.apply(appId, row.id, keyOf(row));
    return rows.length > 0;
  }

  /**
   * Copies players from another store (a SQLite leaderboard), keeping their user ids so the phones'
   * stored identities go on working. A player already here keeps the better of the two bests.
   */
  async importPlayers(rows: ImportedPlayer[]): Promise<void> {
    const column = <K extends keyof ImportedPlayer>(k: K) => rows.map((r) => r[k]);
    await this.db.query(
      `INSERT INTO players (app_id, device_id, user_id, public_id, score_id, name, best_score, best_at, created_at, banned)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
                            $7::int[], $8::bigint[], $9::bigint[], $10::bool[])
       ON CONFLICT (app_id, device_id) DO UPDATE SET
         best_score = GREATEST(players.best_score, EXCLUDED.best_score),
         best_at = CASE WHEN EXCLUDED.best_score > COALESCE(players.best_score, -1) THEN EXCLUDED.best_at ELSE players.best_at END,
         banned = players.banned OR EXCLUDED.banned`,
      [
        column('appId'),
        column('deviceId'),
        column('userId'),
        column('publicId'),
        column('scoreId'),
        column('name'),
        column('best'),
        column('bestAt'),
        column('createdAt'),
        column('banned'),
      ],
    );
  }

  /**
   * Copies kept records of another store, each to the player of its device, where that player's
   * best is still the one the record proves; a record kept here already stays.
   */
  async importRecords(rows: ImportedRecord[]): Promise<void> {
    const column = <K extends keyof ImportedRecord>(k: K) => rows.map((r) => r[k]);
    await this.db.query(
      `INSERT INTO game_records (player_id, app_id, score_id, score, record, kept_at)
       SELECT p.id, p.app_id, p.score_id, r.score, r.record, r.kept_at
       FROM unnest($1::text[], $2::text[], $3::int[], $4::bytea[], $5::bigint[])
         AS r(app_id, device_id, score, record, kept_at)
       JOIN players p ON p.app_id = r.app_id AND p.device_id = r.device_id
       WHERE p.best_score = r.score AND NOT p.banned
       ON CONFLICT DO NOTHING`,
      [column('appId'), column('deviceId'), column('score'), column('record'), column('keptAt')],
    );
  }

  /** Recomputes every place after a bulk change. */
  resetRanks(): Promise<void> {
    return this.order.reset();
  }

  async health(): Promise<StoreHealth> {
    const [postgres, order] = await Promise.all([
      this.db.ping().then(
        () => 'ok',
        (err: Error) => err.message,
      ),
      this.order.health?.() ?? {},
    ]);
    // Redis is not needed to answer: while it is away PostgreSQL counts the places.
    return { ready: postgres === 'ok', checks: { postgres, ...order } };
  }

  async close(): Promise<void> {
    await this.order.close();
    await this.db.close();
  }
}

export interface ImportedRecord {
  appId: string;
  deviceId: string;
  score: number;
  /** The record's JSON text, gzipped. */
  record: Buffer;
  keptAt: number;
}

export interface ImportedPlayer {
  appId: string;
  deviceId: string;
  userId: string;
  publicId: string;
  scoreId: string;
  name: string;
  best: number | null;
  bestAt: number | null;
  createdAt: number;
  banned: boolean;
}
