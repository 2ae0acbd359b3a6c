import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import type { ImportedPlayer } from './postgres_players.js';
import type { PostgresRankRepository } from './postgres_repository.js';
import type { ImportedRecord } from './postgres_scores.js';
import type { PlayerRow } from './repository.js';

const BATCH = 5000;

/**
 * Copies every player and best of a SQLite leaderboard file into PostgreSQL, and the records kept
 * of the top places; the count of players copied.
 */
export async function importSqlite(file: string, target: PostgresRankRepository): Promise<number> {
  if (!existsSync(file)) throw new Error(`no such file: ${file}`);
  // Opening it through the repository first brings an older file to the current schema.
  const { SqliteRankRepository } = await import('./sqlite_repository.js');
  new SqliteRankRepository(file).close();
  const db = new Database(file, { readonly: true });
  let count = 0;
  try {
    let batch: ImportedPlayer[] = [];
    for (const r of db.prepare('SELECT * FROM players ORDER BY id').iterate() as Iterable<
      PlayerRow<number>
    >) {
      batch.push({
        appId: r.app_id,
        deviceId: r.device_id,
        userId: r.user_id,
        publicId: r.public_id,
        scoreId: r.score_id,
        name: r.name,
        best: r.best_score,
        bestAt: r.best_at,
        createdAt: r.created_at,
        banned: r.banned !== 0,
      });
      if (batch.length >= BATCH) {
        await target.importPlayers(batch);
        count += batch.length;
        batch = [];
      }
    }
    if (batch.length > 0) await target.importPlayers(batch);
    count += batch.length;
    // Few (those of the top places), but each up to a few hundred KB: a small batch each.
    let records: ImportedRecord[] = [];
    const kept = db.prepare(
      `SELECT p.app_id, p.device_id, r.score, r.record, r.kept_at FROM game_records r
       JOIN players p ON p.id = r.player_id ORDER BY r.player_id`,
    );
    for (const r of kept.iterate() as Iterable<{
      app_id: string;
      device_id: string;
      score: number;
      record: Buffer;
      kept_at: number;
    }>) {
      records.push({
        appId: r.app_id,
        deviceId: r.device_id,
        score: r.score,
        record: r.record,
        keptAt: r.kept_at,
      });
      if (records.length >= 20) {
        await target.importRecords(records);
        records = [];
      }
    }
    if (records.length > 0) await target.importRecords(records);
  } finally {
    db.close();
  }
  await target.resetRanks();
  return count;
}
