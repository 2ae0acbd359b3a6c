// PostgreSQL's players: accounts by device, their names and bans, look-ups by user id (batched),
// removal, and the copy of another store's players.
import { NOW_MS, type Db } from './postgres_db.js';
import { keyOf, type RankOrder } from './postgres_places.js';
import { newScoreId, newToken, playerRecord, type PlayerRecord, type PlayerRow } from './repository.js';

/** Every column of PlayerRow, named so a prepared statement keeps its shape when a later schema adds columns. */
export const ROW =
  'id, app_id, device_id, user_id, public_id, score_id, name, best_score, best_at, created_at, banned, ' +
  'claimed_score, checking_score, checking_at';

/** User ids per batched look-up: a few kilobytes of parameters, well within one index scan. */
const ROW_BATCH = 500;

interface RowWaiter {
  resolve: (row: PlayerRow<boolean> | null) => void;
  reject: (err: unknown) => void;
}

/** The players part of PostgresRankRepository; its rows are what the scores part reads too. */
export class PostgresPlayers {
  constructor(
    private readonly db: Db,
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
  row(appId: string, userId: string): Promise<PlayerRow<boolean> | null> {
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
  async dropRecords(column: 'public_id' | 'device_id', value: string, appId: string): Promise<void> {
    await this.db.query(
      `DELETE FROM game_records WHERE player_id IN (SELECT id FROM players WHERE ${column} = $1 AND app_id = $2)`,
      [value, appId],
    );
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
