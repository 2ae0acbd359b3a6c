import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import type { ImportedPlayer, PostgresRankRepository } from './postgres_repository.js';
import type { PlayerRow } from './repository.js';

const BATCH = 5000;

/** Copies every player and best of a SQLite leaderboard file into PostgreSQL; the count copied. */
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
  } finally {
    db.close();
  }
  await target.resetRanks();
  return count;
}
