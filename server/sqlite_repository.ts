import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Worker } from 'node:worker_threads';
import { CHECKING_STALE_MS, KEPT_RECORDS, TOP_LIST_SIZE } from './config.js';
import { log } from './log.js';
import { metrics } from './metrics.js';
import { RankIndex } from './rank_index.js';
import { RANK_ORDER_SQL, type RankKey } from './rank_key.js';
import { startCheckpoints } from './sqlite_checkpointer.js';
import {
  Unavailable,
  checkingOf,
  checkingRank,
  newScoreId,
  newToken,
  playerRecord,
  type Awaitable,
  type PlayerRow,
  type OwnRank,
  type PlayerRecord,
  type RankRepository,
  rankedScore,
  type RankedScore,
  type StoreHealth,
} from './repository.js';

/** Each entry takes the schema from the version before it; the index is the version it leaves. */
const MIGRATIONS = [
  '',
  `CREATE TABLE IF NOT EXISTS players (
     id         INTEGER PRIMARY KEY,
     app_id     TEXT    NOT NULL,
     device_id  TEXT    NOT NULL,
     user_id    TEXT    NOT NULL UNIQUE,
     public_id  TEXT    NOT NULL UNIQUE,
     name       TEXT    NOT NULL DEFAULT '',
     best_score INTEGER,
     best_at    INTEGER,
     created_at INTEGER NOT NULL,
     UNIQUE (app_id, device_id)
   );
   CREATE INDEX IF NOT EXISTS players_rank
     ON players (app_id, best_score DESC, best_at ASC, id ASC) WHERE best_score IS NOT NULL;`,
  // Score ids were the row id, which told anyone how many players exist.
  `ALTER TABLE players ADD COLUMN score_id TEXT;
   UPDATE players SET score_id = lower(hex(randomblob(8)));
   ALTER TABLE players ADD COLUMN banned INTEGER NOT NULL DEFAULT 0;`,
  // Bests wait for their records: the best sent that is not listed, the record being checked, and
  // the records of the top places (gzipped JSON texts).
  `ALTER TABLE players ADD COLUMN claimed_score INTEGER;
   ALTER TABLE players ADD COLUMN checking_score INTEGER;
   ALTER TABLE players ADD COLUMN checking_at INTEGER;
   CREATE TABLE game_records (
     player_id INTEGER PRIMARY KEY,
     app_id    TEXT    NOT NULL,
     score_id  TEXT    NOT NULL,
     score     INTEGER NOT NULL,
     record    BLOB    NOT NULL,
     kept_at   INTEGER NOT NULL
   );
   CREATE UNIQUE INDEX game_records_by_score_id ON game_records (app_id, score_id);`,
];
const SCHEMA_VERSION = MIGRATIONS.length - 1;

/** The columns of the players table as the latest schema has them. */
const PLAYER_COLUMNS =
  'id, app_id, device_id, user_id, public_id, score_id, name, best_score, best_at, created_at, banned, ' +
  'claimed_score, checking_score, checking_at';
const RECORD_COLUMNS = 'player_id, app_id, score_id, score, record, kept_at';
/** The first `?` places of app `?`, in list order: the players whose records are kept. */
const KEPT_PLAYERS = `SELECT id FROM players WHERE app_id = ? AND best_score IS NOT NULL AND banned = 0
  ORDER BY ${RANK_ORDER_SQL} LIMIT ?`;

/** How long a write waits for another process's lock before the client gets a 503. */
const BUSY_WAIT_MS = 2000;

const RECENT_PLAYERS = 50_000;

/** Address space for mapping the database file; pages beyond it are read as usual. */
const MMAP_BYTES = 1 << 30;

/** How often committed pages move from the write-ahead log into the database file (see sqlite_checkpointer). */
const CHECKPOINT_EVERY_MS = 100;

interface KeyRow extends RankKey {
  app_id: string;
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/**
 * A failure of the disk under the file rather than of the program: full, failing, or turned read-only.
 * The client gets a 503 and may try again once the operator has made room.
 */
function storeFailure(err: unknown): Unavailable | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const reason =
    code === 'SQLITE_FULL'
      ? 'disk full'
      : code.startsWith('SQLITE_IOERR')
        ? 'disk input/output error'
        : code.startsWith('SQLITE_READONLY')
          ? 'database file is read-only'
          : null;
  if (reason === null) return null;
  metrics.storeErrors.inc({ store: 'sqlite' });
  return new Unavailable(`sqlite: ${reason}`, 'sqlite', err);
}

export interface SqliteOptions {
  /** False refuses to make a new file (a mistyped path in a tool must not start an empty leaderboard). */
  create?: boolean;
}

/**
 * The rows of about the `size` most recently used players, in two generations: a look-up that misses
 * the young one moves the row there, and when it is full it becomes the old one and the old one is
 * dropped. Every step is a hash look-up; an exact least-recently-used order kept in one Map cost about
 * 25 µs a miss at a million players, as taking its oldest key walks the holes its deletions left.
 */
class RecentRows {
  private young = new Map<string, PlayerRow<number>>();
  private old = new Map<string, PlayerRow<number>>();

  constructor(private readonly size: number) {}

  get(userId: string): PlayerRow<number> | undefined {
    const row = this.young.get(userId);
    if (row) return row;
    const aged = this.old.get(userId);
    if (aged) this.set(userId, aged);
    return aged;
  }

  set(userId: string, row: PlayerRow<number>): void {
    if (this.young.size >= this.size / 2) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(userId, row);
  }

  delete(userId: string): void {
    this.young.delete(userId);
    this.old.delete(userId);
  }

  clear(): void {
    this.young.clear();
    this.old.clear();
  }
}

export class SqliteRankRepository implements RankRepository {
  private readonly db: Database.Database;
  private readonly byDevice: Database.Statement<[string, string], PlayerRow<number>>;
  private readonly byUser: Database.Statement<[string, string], PlayerRow<number>>;
  private readonly byPublic: Database.Statement<[string, string], PlayerRow<number>>;
  private readonly insertPlayer: Database.Statement<
    [string, string, string, string, string, string, number, number],
    PlayerRow<number>
  >;
  private readonly setName: Database.Statement<[string, number]>;
  private readonly setBest: Database.Statement<[number, number, number, number]>;
  private readonly top: Database.Statement<[string, number], PlayerRow<number>>;
  private readonly allKeys: Database.Statement<[], KeyRow>;
  private readonly setClaim: Database.Statement<[number, number, number]>;
  private readonly setChecking: Database.Statement<[number, number, number, number]>;
  private readonly clearChecking: Database.Statement<[number, number]>;
  private readonly putRecord: Database.Statement<[number, string, string, number, Buffer, number]>;
  private readonly pruneRecords: Database.Statement<[string, number, string, number]>;
  private readonly dropRecord: Database.Statement<[string, string]>;
  private readonly keptRecord: Database.Statement<[string, string], Buffer>;
  private readonly atPlace: Database.Statement<[string, number], number>;
  private readonly dataVersion: Database.Statement<[], number>;
  private readonly indexes = new Map<string, RankIndex>();
  /** One counter for all apps: a change anywhere invalidates every cached list, which is cheap and simple. */
  private changes = 0;
  private lastAt = 0;
  private seenVersion: number;
  private checkedThisTurn = false;
  private readonly endTurn = () => {
    this.checkedThisTurn = false;
  };
  /**
   * Recently seen players by user id. Copies stay exact because every write of this process updates or
   * drops them, and a write by any other process (another server, the moderation command, a hand edit)
   * moves the file's data_version, which drops them all before the next answer.
   */
  private readonly recent = new RecentRows(RECENT_PLAYERS);
  private checkpointer: Worker | null = null;

  /** `now` is the clock of creation and best times (a test may pass its own). */
  constructor(
    file: string,
    private readonly now: () => number = Date.now,
    options: SqliteOptions = {},
  ) {
    if (file !== ':memory:') {
      if (options.create === false && !existsSync(file)) {
        throw new Error(`no leaderboard at ${resolve(file)}: the server makes it on its first start`);
      }
      mkdirSync(dirname(resolve(file)), { recursive: true });
    }
    // Start-up may wait for another process's migration; after that no statement ever blocks on a
    // lock (see `write`), so a locked file never stalls this process's event loop.
    this.db = new Database(file, { timeout: 10_000 });
    this.db.pragma('journal_mode = WAL');
    // FULL fsyncs the WAL on every commit, so an acknowledged best score survives a kill -9 and also a
    // power cut (NORMAL would only cover the former). Writes are one per finished game, so the cost is
    // negligible next to the reads, which never sync.
    this.db.pragma('synchronous = FULL');
    // Reads map the file instead of copying each page through a read() call into a 2 MB cache: a
    // scorelist looks up one random player of possibly millions, and at a million players that
    // look-up took a fifth less time mapped. The mapping shares the system's page cache.
    this.db.pragma(`mmap_size = ${MMAP_BYTES}`);
    this.migrate();
    this.db.pragma('busy_timeout = 0');

    this.byDevice = this.db.prepare('SELECT * FROM players WHERE app_id = ? AND device_id = ?');
    this.byUser = this.db.prepare('SELECT * FROM players WHERE user_id = ? AND app_id = ?');
    this.byPublic = this.db.prepare('SELECT * FROM players WHERE public_id = ? AND app_id = ?');
    this.insertPlayer = this.db.prepare(
      `INSERT INTO players (app_id, device_id, user_id, public_id, score_id, name, created_at, banned)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    this.setName = this.db.prepare('UPDATE players SET name = ? WHERE id = ?');
    // The guard repeats the comparison so a stale read can never lower a best.
    this.setBest = this.db.prepare(
      'UPDATE players SET best_score = ?, best_at = ? WHERE id = ? AND (best_score IS NULL OR best_score < ?)',
    );
    this.top = this.db.prepare(
      `SELECT * FROM players WHERE app_id = ? AND best_score IS NOT NULL AND banned = 0
       ORDER BY ${RANK_ORDER_SQL} LIMIT ?`,
    );
    this.allKeys = this.db.prepare(
      'SELECT app_id, id, best_score AS score, best_at AS at FROM players WHERE best_score IS NOT NULL AND banned = 0',
    );
    this.setClaim = this.db.prepare(
      'UPDATE players SET claimed_score = ? WHERE id = ? AND (claimed_score IS NULL OR claimed_score < ?)',
    );
    this.setChecking = this.db.prepare(
      `UPDATE players SET claimed_score = max(coalesce(claimed_score, 0), ?), checking_score = ?, checking_at = ?
       WHERE id = ?`,
    );
    this.clearChecking = this.db.prepare(
      'UPDATE players SET checking_score = NULL, checking_at = NULL WHERE id = ? AND checking_score = ?',
    );
    this.putRecord = this.db.prepare(
      `INSERT OR REPLACE INTO game_records (${RECORD_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.pruneRecords = this.db.prepare(
      `DELETE FROM game_records WHERE app_id = ? AND player_id <> ? AND player_id NOT IN (${KEPT_PLAYERS})`,
    );
    this.dropRecord = this.db.prepare(
      'DELETE FROM game_records WHERE player_id IN (SELECT id FROM players WHERE public_id = ? AND app_id = ?)',
    );
    this.keptRecord = this.db
      .prepare(
        `SELECT r.record FROM game_records r JOIN players p ON p.id = r.player_id
         WHERE r.app_id = ? AND r.score_id = ? AND p.score_id = r.score_id AND p.best_score = r.score AND p.banned = 0`,
      )
      .pluck() as Database.Statement<[string, string], Buffer>;
    this.atPlace = this.db
      .prepare(
        `SELECT best_score FROM players WHERE app_id = ? AND best_score IS NOT NULL AND banned = 0
         ORDER BY ${RANK_ORDER_SQL} LIMIT 1 OFFSET ?`,
      )
      .pluck() as Database.Statement<[string, number], number>;
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck() as Database.Statement<[], number>;
    this.seenVersion = this.dataVersion.get()!;
    this.loadIndexes();
  }

  private migrate(): void {
    // IMMEDIATE takes the write lock first, so two processes starting at once migrate one after the other.
    this.db
      .transaction(() => {
        const version = this.db.pragma('user_version', { simple: true }) as number;
        if (version > SCHEMA_VERSION) throw new Error(`database schema ${version} is newer than this server`);
        for (let v = version + 1; v <= SCHEMA_VERSION; v++) this.db.exec(MIGRATIONS[v]);
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })
      .immediate();
  }

  private loadIndexes(): void {
    const byApp = new Map<string, RankKey[]>();
    let lastAt = 0;
    for (const { app_id, id, score, at } of this.allKeys.iterate()) {
      let keys = byApp.get(app_id);
      if (!keys) byApp.set(app_id, (keys = []));
      keys.push({ id, score, at });
      if (at > lastAt) lastAt = at;
    }
    this.indexes.clear();
    for (const [appId, keys] of byApp) this.indexes.set(appId, new RankIndex(keys));
    this.lastAt = Math.max(this.lastAt, lastAt);
  }

  /** Drops every copy and rebuilds the ranks from the file. */
  private reload(): void {
    this.recent.clear();
    this.loadIndexes();
    this.changes++;
  }

  /**
   * Another connection committed since we last looked: nothing kept in memory can be trusted. Looked
   * at once per turn of the event loop (the pragma is a file-lock round of its own, which showed as
   * an eighth of a scorelist's cost when run on every call); requests handled in one turn are
   * answered as of that turn's start, as if they had come a few microseconds earlier.
   */
  private sync(): void {
    if (this.checkedThisTurn) return;
    this.checkedThisTurn = true;
    setImmediate(this.endTurn);
    const version = this.dataVersion.get()!;
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    this.reload();
  }

  /**
   * Runs a write; while another process holds the lock it is retried on timers rather than blocking,
   * so other requests (and static files) keep flowing, and after BUSY_WAIT_MS it gives up with
   * Unavailable.
   */
  private write<T>(fn: () => T): Awaitable<T> {
    this.startCheckpointer();
    try {
      this.sync();
      return fn();
    } catch (err) {
      if (!isBusy(err)) throw storeFailure(err) ?? err;
    }
    return (async () => {
      const deadline = Date.now() + BUSY_WAIT_MS;
      for (let delay = 5; ; delay = Math.min(delay * 2, 200)) {
        if (Date.now() + delay > deadline) {
          metrics.storeErrors.inc({ store: 'sqlite' });
          throw new Unavailable('sqlite: database is locked', 'sqlite');
        }
        await sleep(delay);
        try {
          this.sync();
          return fn();
        } catch (err) {
          if (!isBusy(err)) throw storeFailure(err) ?? err;
        }
      }
    })();
  }

  /** Started by the first write, so a process that only reads (or only creates the schema) needs no thread. */
  private startCheckpointer(): void {
    if (this.checkpointer || this.db.memory || !this.db.open) return;
    this.checkpointer = startCheckpoints(resolve(this.db.name), CHECKPOINT_EVERY_MS, (reason) =>
      log.warn({ store: 'sqlite', reason }, 'background checkpoints stopped'),
    );
  }

  private read<T>(fn: () => T): T {
    try {
      this.sync();
      return fn();
    } catch (err) {
      throw storeFailure(err) ?? err;
    }
  }

  private player(appId: string, userId: string): PlayerRow<number> | null {
    let row = this.recent.get(userId);
    if (!row) {
      row = this.byUser.get(userId, appId);
      if (!row) return null;
      this.recent.set(userId, row);
    }
    return row.app_id === appId ? row : null;
  }

  private index(appId: string): RankIndex {
    let index = this.indexes.get(appId);
    if (!index) this.indexes.set(appId, (index = new RankIndex()));
    return index;
  }

  /** Strictly increasing, so "reached it first" has an answer even within one millisecond or after a clock step back. */
  private nextAt(): number {
    const now = this.now();
    this.lastAt = now > this.lastAt ? now : this.lastAt + 1;
    return this.lastAt;
  }

  findUser(appId: string, deviceId: string): PlayerRecord | null {
    return this.read(() => {
      const row = this.byDevice.get(appId, deviceId);
      return row ? playerRecord(row) : null;
    });
  }

  findOrCreateUser(appId: string, deviceId: string, name: string): Awaitable<PlayerRecord> {
    return this.write(() => {
      const row = this.byDevice.get(appId, deviceId);
      if (!row) {
        const created = this.insertPlayer.get(
          appId,
          deviceId,
          newToken(),
          newToken(),
          newScoreId(),
          name,
          this.now(),
          0,
        )!;
        return playerRecord(created);
      }
      if (name !== '' && name !== row.name && row.banned === 0) {
        this.setName.run(name, row.id);
        row.name = name;
        this.recent.delete(row.user_id);
        if (row.best_score !== null) this.changes++;
      }
      return playerRecord(row);
    });
  }

  playerByUserId(appId: string, userId: string): PlayerRecord | null {
    return this.read(() => {
      const row = this.player(appId, userId);
      return row ? playerRecord(row) : null;
    });
  }

  /**
   * A raise is acknowledged once it is on disk. Raises that arrive within one turn of the event loop
   * share one transaction, so one fsync covers them all (an fsync costs about a millisecond here, and
   * each one holds up every other request); answers that need no write come back at once.
   */
  submitScore(appId: string, userId: string, score: number): Awaitable<number | null> {
    const row = this.read(() => this.player(appId, userId));
    if (!row || row.banned !== 0) return null;
    if (row.best_score !== null && score <= row.best_score) return row.best_score;
    if (this.db.inTransaction) return this.raise(appId, userId, score); // inside transaction(): join it
    return new Promise((resolve, reject) => {
      this.pendingRaises.push({ appId, userId, score, resolve, reject });
      if (this.pendingRaises.length === 1) setImmediate(this.flushRaises);
    });
  }

  private readonly pendingRaises: {
    appId: string;
    userId: string;
    score: number;
    resolve: (best: number | null) => void;
    reject: (err: unknown) => void;
  }[] = [];

  private readonly flushRaises = (): void => {
    const batch = this.pendingRaises.splice(0);
    let outcome: Awaitable<(number | null)[]>;
    try {
      // IMMEDIATE takes the write lock first: a busy file fails before anything in memory changed.
      outcome = this.write(() => {
        try {
          return this.db
            .transaction(() => batch.map((r) => this.raise(r.appId, r.userId, r.score)))
            .immediate();
        } catch (err) {
          if (!isBusy(err)) this.reload(); // the ranks in memory saw raises that were rolled back
          throw err;
        }
      });
    } catch (err) {
      for (const r of batch) r.reject(err);
      return;
    }
    Promise.resolve(outcome).then(
      (bests) => batch.forEach((r, i) => r.resolve(bests[i])),
      (err: unknown) => batch.forEach((r) => r.reject(err)),
    );
  };

  private raise(appId: string, userId: string, score: number): number | null {
    const row = this.player(appId, userId);
    if (!row || row.banned !== 0) return null;
    if (row.best_score !== null && score <= row.best_score) return row.best_score;
    const at = this.nextAt();
    if (this.setBest.run(score, at, row.id, score).changes === 0) {
      // Only if something else wrote the file: drop our copies rather than trust them.
      this.reload();
      return this.byUser.get(userId, appId)?.best_score ?? null;
    }
    const index = this.index(appId);
    // The revision moves only when the cached top list can change: the old or the new entry is in it.
    let listed = false;
    if (row.best_score !== null) {
      const old = { score: row.best_score, at: row.best_at!, id: row.id };
      listed = index.countAhead(old) < TOP_LIST_SIZE;
      index.remove(old);
    }
    const key = { score, at, id: row.id };
    index.insert(key);
    if (listed || index.countAhead(key) < TOP_LIST_SIZE) this.changes++;
    row.best_score = score;
    row.best_at = at;
    return score;
  }

  topScores(appId: string, limit: number): RankedScore[] {
    return this.read(() => this.top.all(appId, limit).map((row) => rankedScore(row, row.best_score!)));
  }

  ownRank(appId: string, userId: string): OwnRank | null {
    return this.read(() => {
      const row = this.player(appId, userId);
      if (!row || row.banned !== 0) return null;
      const checking = checkingOf(row, this.now(), CHECKING_STALE_MS);
      if (row.best_score === null) return checking === undefined ? null : checkingRank(row, checking);
      const key = { score: row.best_score, at: row.best_at!, id: row.id };
      const own: OwnRank = {
        ...rankedScore(row, row.best_score),
        userId: row.user_id,
        place: this.index(appId).countAhead(key) + 1,
      };
      if (checking !== undefined) own.checking = checking;
      return own;
    });
  }

  claimScore(appId: string, userId: string, score: number): Awaitable<boolean> {
    const row = this.read(() => this.player(appId, userId));
    if (!row || row.banned !== 0) return false;
    if (row.claimed_score !== null && row.claimed_score >= score) return true;
    return this.write(() => {
      this.setClaim.run(score, row.id, score);
      row.claimed_score = score;
      return true;
    });
  }

  startCheck(appId: string, userId: string, score: number): Awaitable<void> {
    const row = this.read(() => this.player(appId, userId));
    if (!row) return;
    const at = this.now();
    return this.write(() => {
      this.setChecking.run(score, score, at, row.id);
      row.claimed_score = Math.max(row.claimed_score ?? 0, score);
      row.checking_score = score;
      row.checking_at = at;
    });
  }

  endCheck(appId: string, userId: string, score: number): Awaitable<void> {
    const row = this.read(() => this.player(appId, userId));
    if (!row || row.checking_score !== score) return;
    return this.write(() => {
      this.clearChecking.run(row.id, score);
      row.checking_score = null;
      row.checking_at = null;
    });
  }

  keepRecord(appId: string, userId: string, score: number, gzipped: Buffer): Awaitable<boolean> {
    return this.write(() =>
      this.db
        .transaction(() => {
          const row = this.byUser.get(userId, appId);
          if (!row || row.banned !== 0) return false;
          this.putRecord.run(row.id, appId, row.score_id, score, gzipped, this.now());
          this.pruneRecords.run(appId, row.id, appId, KEPT_RECORDS);
          return true;
        })
        .immediate(),
    );
  }

  recordOf(appId: string, scoreId: string): Buffer | null {
    return this.read(() => this.keptRecord.get(appId, scoreId) ?? null);
  }

  scoreAtPlace(appId: string, place: number): number | null {
    return this.read(() => this.atPlace.get(appId, place - 1) ?? null);
  }

  revision(_appId: string): number {
    return this.read(() => this.changes);
  }

  findByPublicId(appId: string, publicId: string): PlayerRecord | null {
    return this.read(() => {
      const row = this.byPublic.get(publicId, appId);
      return row ? playerRecord(row) : null;
    });
  }

  // Moderation is rare: each change simply rebuilds this process's copies.
  removePlayer(appId: string, publicId: string): Awaitable<boolean> {
    return this.write(() => {
      this.dropRecord.run(publicId, appId);
      // A banned player's row becomes the placeholder that holds the ban (new tokens, no name and
      // no score), so the device cannot come back with a fresh account.
      const changed =
        this.db
          .prepare(
            `UPDATE players SET user_id = ?, public_id = ?, score_id = ?, name = '', best_score = NULL, best_at = NULL,
               claimed_score = NULL, checking_score = NULL, checking_at = NULL
             WHERE public_id = ? AND app_id = ? AND banned = 1`,
          )
          .run(newToken(), newToken(), newScoreId(), publicId, appId).changes > 0 ||
        this.db.prepare('DELETE FROM players WHERE public_id = ? AND app_id = ?').run(publicId, appId)
          .changes > 0;
      this.reload();
      return changed;
    });
  }

  removeScore(appId: string, publicId: string): Awaitable<boolean> {
    return this.write(() => {
      this.dropRecord.run(publicId, appId);
      const changed =
        this.db
          .prepare(
            `UPDATE players SET best_score = NULL, best_at = NULL, claimed_score = NULL, checking_score = NULL,
               checking_at = NULL
             WHERE public_id = ? AND app_id = ?`,
          )
          .run(publicId, appId).changes > 0;
      this.reload();
      return changed;
    });
  }

  setBanned(appId: string, deviceId: string, banned: boolean): Awaitable<boolean> {
    return this.write(() => {
      const changed = this.db
        .prepare('UPDATE players SET banned = ? WHERE app_id = ? AND device_id = ?')
        .run(banned ? 1 : 0, appId, deviceId).changes;
      // A banned player's records are neither kept nor shown.
      if (banned) {
        this.db
          .prepare(
            'DELETE FROM game_records WHERE player_id IN (SELECT id FROM players WHERE app_id = ? AND device_id = ?)',
          )
          .run(appId, deviceId);
      }
      if (changed === 0 && banned) {
        // A placeholder that only holds the ban: no score, and its tokens are never handed out.
        this.insertPlayer.run(appId, deviceId, newToken(), newToken(), newScoreId(), '', this.now(), 1);
      }
      this.reload();
      return changed > 0;
    });
  }

  /** Runs fn (calling only this repository's synchronous writes) as one transaction, e.g. to seed many players with one sync. */
  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } catch (err) {
      // The in-memory ranks and any cached list saw writes that were rolled back.
      this.reload();
      throw err;
    }
  }

  async health(): Promise<StoreHealth> {
    try {
      this.read(() => this.dataVersion.get());
      return { ready: true, checks: { sqlite: 'ok' } };
    } catch (err) {
      return { ready: false, checks: { sqlite: (err as Error).message } };
    }
  }

  /**
   * A consistent copy of the whole database in a new file, taken while servers read and write it:
   * one read transaction, which in WAL mode holds up no writer.
   */
  backup(file: string): void {
    if (existsSync(file)) throw new Error(`${file} exists already; a backup never overwrites a file`);
    this.db.prepare('VACUUM INTO ?').run(resolve(file));
  }

  /**
   * Replaces every player with those of a backup, in one transaction: running servers see the whole
   * restore at once (and reload their copies, as after any change by another process), and the
   * write goes through SQLite's own log, so nothing a crash left next to the file can spoil it.
   * The backup is read from a copy brought to this schema first. The count of players restored.
   */
  restoreFrom(backupFile: string): number {
    if (!existsSync(backupFile)) throw new Error(`no such file: ${backupFile}`);
    const scratch = `${resolve(this.db.name)}.restoring-${process.pid}`;
    const source = new Database(backupFile, { readonly: true, fileMustExist: true });
    try {
      source.prepare('VACUUM INTO ?').run(scratch);
    } finally {
      source.close();
    }
    try {
      new SqliteRankRepository(scratch).close(); // migrates an older backup
      this.db.prepare('ATTACH DATABASE ? AS restored').run(scratch);
      try {
        const count = this.db
          .transaction(() => {
            this.db.exec('DELETE FROM main.players');
            this.db.exec('DELETE FROM main.game_records');
            this.db.exec(
              `INSERT INTO main.players (${PLAYER_COLUMNS}) SELECT ${PLAYER_COLUMNS} FROM restored.players`,
            );
            this.db.exec(
              `INSERT INTO main.game_records (${RECORD_COLUMNS}) SELECT ${RECORD_COLUMNS} FROM restored.game_records`,
            );
            return (this.db.prepare('SELECT count(*) FROM main.players').pluck().get() as number) ?? 0;
          })
          .immediate();
        this.reload();
        return count;
      } finally {
        this.db.exec('DETACH DATABASE restored');
      }
    } finally {
      for (const suffix of ['', '-wal', '-shm']) rmSync(scratch + suffix, { force: true });
    }
  }

  close(): void {
    void this.checkpointer?.terminate();
    this.db.close();
  }
}
