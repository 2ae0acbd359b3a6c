// Deterministic benchmark players, so the load generator (its own process) can name any of them
// without being sent a million ids: player i's user id is a function of i.
import Database from 'better-sqlite3';
import { GAME_APP_ID } from '../../server/config.js';
import { SqliteRankRepository } from '../../server/sqlite_repository.js';

/** The app the players are seeded in: this game's. */
export const APP_ID = GAME_APP_ID;

export const benchUserId = (i: number): string => `a${i.toString(16).padStart(31, '0')}`;
const hex16 = (tag: number, i: number) => (tag * 2 ** 40 + i).toString(16).padStart(16, '0');

interface SeedRow {
  id: number;
  deviceId: string;
  userId: string;
  publicId: string;
  scoreId: string;
  name: string;
  score: number;
  at: number;
  createdAt: number;
}

/** Player i (1-based). Scores are coarse enough to tie; everyone joined a day ago. */
export function seedRow(i: number, now: number): SeedRow {
  let x = (i * 2654435761) >>> 0;
  x ^= x << 13;
  x ^= x >>> 17;
  x ^= x << 5;
  return {
    id: i,
    deviceId: `bench-device-${i}`,
    userId: benchUserId(i),
    publicId: `${hex16(1, i)}${hex16(2, i)}`,
    scoreId: hex16(3, i),
    name: `Player ${i}`,
    score: (x >>> 0) % 200_000,
    at: now - 86_400_000 + i,
    createdAt: now - 2 * 86_400_000,
  };
}

/** Bulk-loads `players` rows into a fresh SQLite file in one transaction. */
export function seedSqlite(file: string, players: number, now = Date.now()): void {
  new SqliteRankRepository(file).close(); // creates the schema
  const db = new Database(file);
  const insert = db.prepare(
    `INSERT INTO players (id, app_id, device_id, user_id, public_id, score_id, name, best_score, best_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 1; i <= players; i++) {
      const r = seedRow(i, now);
      insert.run(
        r.id,
        APP_ID,
        r.deviceId,
        r.userId,
        r.publicId,
        r.scoreId,
        r.name,
        r.score,
        r.at,
        r.createdAt,
      );
    }
  })();
  db.close();
}
