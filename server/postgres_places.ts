// Where the places of PostgreSQL's players come from: the interface both orders share (counted by
// PostgreSQL here, or kept in Redis, see redis_store.ts) and the one counted from the rank index.
import type { Db } from './postgres_db.js';
import { rankedAheadSql, type RankKey } from './rank_key.js';
import type { PlayerRow } from './repository.js';

/** A row's key in the order, or null when the row is not listed (no best, or banned). */
export function keyOf(row: PlayerRow<boolean>): RankKey | null {
  return row.best_score === null || row.banned
    ? null
    : { score: row.best_score, at: row.best_at!, id: row.id };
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
