import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { RankIndex, type RankKey } from './rank_index.js';
import type { OwnRank, Player, RankRepository, RankedScore } from './repository.js';

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS players (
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
  ON players (app_id, best_score DESC, best_at ASC, id ASC) WHERE best_score IS NOT NULL;
`;

interface PlayerRow {
  id: number;
  app_id: string;
  device_id: string;
  user_id: string;
  public_id: string;
  name: string;
  best_score: number | null;
  best_at: number | null;
}

const RECENT_PLAYERS = 50_000;

interface KeyRow extends RankKey {
  app_id: string;
}

/** 128 random bits as 32 hex digits: unguessable, and the shape isUserIdShape checks. */
export function newToken(): string {
  return randomBytes(16).toString('hex');
}

function toPlayer(row: PlayerRow): Player {
  return { userId: row.user_id, appId: row.app_id, deviceId: row.device_id, name: row.name, avatarUrl: '' };
}

export class SqliteRankRepository implements RankRepository {
  private readonly db: Database.Database;
  private readonly byDevice: Database.Statement<[string, string], PlayerRow>;
  private readonly byUser: Database.Statement<[string, string], PlayerRow>;
  private readonly insertPlayer: Database.Statement<
    [string, string, string, string, string, number],
    PlayerRow
  >;
  private readonly setName: Database.Statement<[string, number]>;
  private readonly setBest: Database.Statement<[number, number, number, number]>;
  private readonly top: Database.Statement<[string, number], PlayerRow>;
  private readonly allKeys: Database.Statement<[], KeyRow>;
  private readonly indexes = new Map<string, RankIndex>();
  /** One counter for all apps: a change anywhere invalidates every cached list, which is cheap and simple. */
  private changes = 0;
  private lastAt = 0;
  /**
   * Recently seen players by user id. This process is the only writer, so the copies stay exact as long
   * as every write below updates or drops them; it saves a read transaction (and its file-lock
   * syscalls) on each scorelist, the most frequent request.
   */
  private readonly recent = new Map<string, PlayerRow>();

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL fsyncs the WAL on every commit, so an acknowledged best score survives a kill -9 and also a
    // power cut (NORMAL would only cover the former). Writes are one per finished game, so the cost is
    // negligible next to the reads, which never sync.
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) throw new Error(`database schema ${version} is newer than this server`);
    this.db.pragma(`user_version = ${SCHEMA_VERSION}`);

    this.byDevice = this.db.prepare('SELECT * FROM players WHERE app_id = ? AND device_id = ?');
    this.byUser = this.db.prepare('SELECT * FROM players WHERE user_id = ? AND app_id = ?');
    this.insertPlayer = this.db.prepare(
      'INSERT INTO players (app_id, device_id, user_id, public_id, name, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
    );
    this.setName = this.db.prepare('UPDATE players SET name = ? WHERE id = ?');
    // The guard repeats the comparison so a stale read can never lower a best.
    this.setBest = this.db.prepare(
      'UPDATE players SET best_score = ?, best_at = ? WHERE id = ? AND (best_score IS NULL OR best_score < ?)',
    );
    this.top = this.db.prepare(
      `SELECT * FROM players WHERE app_id = ? AND best_score IS NOT NULL
       ORDER BY best_score DESC, best_at ASC, id ASC LIMIT ?`,
    );
    this.allKeys = this.db.prepare(
      'SELECT app_id, id, best_score AS score, best_at AS at FROM players WHERE best_score IS NOT NULL',
    );
    this.loadIndexes();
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

  private player(appId: string, userId: string): PlayerRow | null {
    let row = this.recent.get(userId);
    if (row) {
      this.recent.delete(userId); // re-insert below: Map order doubles as least-recently-used order
    } else {
      row = this.byUser.get(userId, appId);
      if (!row) return null;
      if (this.recent.size >= RECENT_PLAYERS) this.recent.delete(this.recent.keys().next().value!);
    }
    this.recent.set(userId, row);
    return row.app_id === appId ? row : null;
  }

  private index(appId: string): RankIndex {
    let index = this.indexes.get(appId);
    if (!index) this.indexes.set(appId, (index = new RankIndex()));
    return index;
  }

  /** Strictly increasing, so "reached it first" has an answer even within one millisecond or after a clock step back. */
  private nextAt(): number {
    const now = Date.now();
    this.lastAt = now > this.lastAt ? now : this.lastAt + 1;
    return this.lastAt;
  }

  findOrCreateUser(appId: string, deviceId: string, name: string): Player {
    const row = this.byDevice.get(appId, deviceId);
    if (!row) {
      return toPlayer(this.insertPlayer.get(appId, deviceId, newToken(), newToken(), name, Date.now())!);
    }
    if (name !== '' && name !== row.name) {
      this.setName.run(name, row.id);
      row.name = name;
      this.recent.delete(row.user_id);
      if (row.best_score !== null) this.changes++;
    }
    return toPlayer(row);
  }

  submitScore(appId: string, userId: string, score: number): number | null {
    const row = this.player(appId, userId);
    if (!row) return null;
    if (row.best_score !== null && score <= row.best_score) return row.best_score;
    const at = this.nextAt();
    if (this.setBest.run(score, at, row.id, score).changes === 0) {
      // Only if something else wrote the file: drop our copies rather than trust them.
      this.recent.delete(userId);
      this.loadIndexes();
      this.changes++;
      return this.byUser.get(userId, appId)?.best_score ?? null;
    }
    const index = this.index(appId);
    if (row.best_score !== null) index.remove({ score: row.best_score, at: row.best_at!, id: row.id });
    index.insert({ score, at, id: row.id });
    row.best_score = score;
    row.best_at = at;
    this.changes++;
    return score;
  }

  topScores(appId: string, limit: number): RankedScore[] {
    return this.top.all(appId, limit).map((row) => ({
      scoreId: String(row.id),
      publicId: row.public_id,
      name: row.name,
      avatarUrl: '',
      score: row.best_score!,
      likes: 0,
    }));
  }

  ownRank(appId: string, userId: string): OwnRank | null {
    const row = this.player(appId, userId);
    if (!row || row.best_score === null) return null;
    const key = { score: row.best_score, at: row.best_at!, id: row.id };
    return {
      scoreId: String(row.id),
      publicId: row.public_id,
      userId: row.user_id,
      name: row.name,
      avatarUrl: '',
      score: row.best_score,
      likes: 0,
      place: this.index(appId).countAhead(key) + 1,
    };
  }

  revision(_appId: string): number {
    return this.changes;
  }

  /** Runs fn (calling only this repository) as one transaction, e.g. to seed many players with one sync. */
  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } catch (err) {
      // The in-memory ranks and any cached list saw writes that were rolled back.
      this.loadIndexes();
      this.recent.clear();
      this.changes++;
      throw err;
    }
  }

  close(): void {
    this.db.close();
  }
}
