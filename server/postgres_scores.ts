// PostgreSQL's scores: bests raised and never lowered, bests waiting for their records and the
// checks of them, the lists and own places, and the records kept for the top places.
import { CHECKING_STALE_MS, KEPT_RECORDS } from './config.js';
import { NOW_MS, type Db } from './postgres_db.js';
import { keyOf, type RankOrder } from './postgres_places.js';
import { ROW, type PostgresPlayers } from './postgres_players.js';
import { RANK_ORDER_SQL } from './rank_key.js';
import {
  checkingOf,
  checkingRank,
  rankedScore,
  type OwnRank,
  type PlayerRow,
  type RankedScore,
} from './repository.js';

/** The scores part of PostgresRankRepository: reads players through the players part's batched look-ups. */
export class PostgresScores {
  constructor(
    private readonly db: Db,
    private readonly order: RankOrder,
    private readonly players: PostgresPlayers,
  ) {}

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
    const row = await this.players.row(appId, userId);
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
    const row = await this.players.row(appId, userId);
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

  async removeScore(appId: string, publicId: string): Promise<boolean> {
    await this.players.dropRecords('public_id', publicId, appId);
    const { rows } = await this.db.query<{ id: number }>(
      `UPDATE players SET best_score = NULL, best_at = NULL, claimed_score = NULL, checking_score = NULL,
         checking_at = NULL
       WHERE public_id = $1 AND app_id = $2 RETURNING id`,
      [publicId, appId],
    );
    for (const { id } of rows) await this.order.apply(appId, id, null);
    return rows.length > 0;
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
}

export interface ImportedRecord {
  appId: string;
  deviceId: string;
  score: number;
  /** The record's JSON text, gzipped. */
  record: Buffer;
  keptAt: number;
}
