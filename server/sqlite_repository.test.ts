import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GAME_APP_ID } from './config.js';
import { RankIndex } from './rank_index.js';
import { RANK_ORDER_SQL, compareRank, type RankKey } from './rank_key.js';
import { SqliteRankRepository } from './sqlite_repository.js';
import { inFileAlone } from './testing/sqlite.js';

const APP = GAME_APP_ID;
let dir: string;
let repo: SqliteRankRepository;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuvel-repo-'));
  repo = new SqliteRankRepository(join(dir, 'nested', 'rank.db'));
});
afterEach(() => {
  repo.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Places as the database orders players, the reference the in-memory index must agree with. */
function placesFromSql(file: string): Map<string, number> {
  const db = new Database(file, { readonly: true });
  const rows = db
    .prepare(`SELECT user_id FROM players WHERE best_score IS NOT NULL ORDER BY ${RANK_ORDER_SQL}`)
    .pluck()
    .all() as string[];
  db.close();
  return new Map(rows.map((userId, i) => [userId, i + 1]));
}

describe('SqliteRankRepository', () => {
  it('ranks by score, then by who reached it first, and agrees with SQL after a restart', async () => {
    const file = join(dir, 'nested', 'rank.db');
    let seed = 7;
    const users: string[] = [];
    for (let i = 0; i < 300; i++) users.push((await repo.findOrCreateUser(APP, `d${i}`, `P${i}`)).userId);
    // SQLite answers at once, so the writes run inside the transaction without being awaited.
    repo.transaction(() => {
      for (let round = 0; round < 3; round++) {
        for (const userId of users) {
          seed = (seed * 1103515245 + 12345) % 2 ** 31;
          void repo.submitScore(APP, userId, seed % 40); // few distinct scores: many ties
        }
      }
    });
    const expected = placesFromSql(file);
    const places = () => new Map(users.map((u) => [u, repo.ownRank(APP, u)?.place]));
    expect(places()).toEqual(expected);
    const publicIds = new Map(users.map((u) => [repo.playerByUserId(APP, u)!.publicId, u]));
    expect(repo.topScores(APP, 100).map((r) => expected.get(publicIds.get(r.publicId)!))).toEqual(
      Array.from({ length: 100 }, (_, i) => i + 1),
    );
    repo.close();
    repo = new SqliteRankRepository(file);
    expect(places()).toEqual(expected);
  });

  it('moves new bests into the database file in the background without dropping its own copies', async () => {
    const { userId } = await repo.findOrCreateUser(APP, 'dev', 'P');
    expect(await repo.submitScore(APP, userId, 42)).toBe(42);
    const revision = repo.revision(APP);
    // The file without its write-ahead log holds the best only once a checkpoint has copied it there;
    // a few pages never reach the serving connection's own automatic checkpoint.
    const bestInFile = () =>
      inFileAlone(join(dir, 'nested', 'rank.db'), 'SELECT best_score FROM players WHERE user_id = ?', userId);
    await expect.poll(bestInFile, { timeout: 3000 }).toBe(42);
    // A checkpoint is no one else's write: the ranks and cached list stay as they are.
    expect(repo.revision(APP)).toBe(revision);
    expect(repo.ownRank(APP, userId)).toMatchObject({ score: 42, place: 1 });
  });

  it('never lowers a best from a copy that another process has made stale within the turn', async () => {
    const other = new SqliteRankRepository(join(dir, 'nested', 'rank.db'));
    try {
      const { userId } = await repo.findOrCreateUser(APP, 'dev', 'P');
      await repo.submitScore(APP, userId, 10);
      await new Promise((r) => setImmediate(r));
      // All in one turn: this process reads the row, the other raises it, then this one raises it
      // less from the copy it read, which a check of the file once a turn cannot have refreshed.
      expect(repo.playerByUserId(APP, userId)?.best).toBe(10);
      void other.transaction(() => other.submitScore(APP, userId, 90));
      expect(repo.transaction(() => repo.submitScore(APP, userId, 70))).toBe(90);
      await new Promise((r) => setImmediate(r));
      expect(other.playerByUserId(APP, userId)?.best).toBe(90);
      expect(repo.ownRank(APP, userId)).toMatchObject({ score: 90, place: 1 });
    } finally {
      other.close();
    }
  });

  it('forgets in-memory ranks of a rolled-back transaction', async () => {
    const { userId } = await repo.findOrCreateUser(APP, 'dev', 'P');
    await repo.submitScore(APP, userId, 10);
    expect(() =>
      repo.transaction(() => {
        void repo.submitScore(APP, userId, 99);
        throw new Error('abort');
      }),
    ).toThrow('abort');
    expect(repo.ownRank(APP, userId)?.score).toBe(10);
    expect(repo.topScores(APP, 10).map((r) => r.score)).toEqual([10]);
  });
});

describe('RankIndex', () => {
  it('counts the keys strictly ahead and removes only exact keys', () => {
    const index = new RankIndex([
      { score: 5, at: 3, id: 3 },
      { score: 9, at: 1, id: 1 },
      { score: 5, at: 2, id: 2 },
    ]);
    expect(index.countAhead({ score: 9, at: 1, id: 1 })).toBe(0);
    expect(index.countAhead({ score: 5, at: 3, id: 3 })).toBe(2);
    expect(index.countAhead({ score: 1, at: 0, id: 9 })).toBe(3);
    expect(index.remove({ score: 5, at: 9, id: 3 })).toBe(false);
    expect(index.remove({ score: 5, at: 2, id: 2 })).toBe(true);
    expect(index.countAhead({ score: 5, at: 3, id: 3 })).toBe(1);
  });
});

describe('RankIndex against a plain sorted list', () => {
  it('agrees on every place through thousands of inserts and removals across many blocks', () => {
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    const index = new RankIndex();
    let reference: RankKey[] = [];
    for (let step = 0; step < 12_000; step++) {
      if (reference.length > 0 && next() % 3 === 0) {
        const victim = reference[next() % reference.length];
        expect(index.remove(victim)).toBe(true);
        reference = reference.filter((k) => k !== victim);
      } else {
        const key = { score: next() % 50, at: next() % 1000, id: step };
        index.insert(key);
        reference.push(key);
        // Places asked between changes, not only after many of them.
        if (step % 7 === 0) {
          expect(index.countAhead(key)).toBe(reference.filter((k) => compareRank(k, key) < 0).length);
        }
      }
      if (step % 1000 === 999) {
        reference.sort(compareRank);
        expect(index.size).toBe(reference.length);
        for (let i = 0; i < reference.length; i += 37) expect(index.countAhead(reference[i])).toBe(i);
        expect(index.countAhead({ score: -1, at: 0, id: 0 })).toBe(reference.length);
        expect(index.remove({ score: 999, at: 0, id: -1 })).toBe(false);
      }
    }
  });
});

describe('SqliteRankRepository revision at scale', () => {
  it('moves only when a best enters or moves within the top list', async () => {
    const dir2 = mkdtempSync(join(tmpdir(), 'zuvel-rev-'));
    const big = new SqliteRankRepository(join(dir2, 'rank.db'));
    try {
      const users: string[] = [];
      big.transaction(() => {
        for (let i = 0; i < 150; i++) {
          const { userId } = big.findOrCreateUser(APP, `r${i}`, `R${i}`) as { userId: string };
          void big.submitScore(APP, userId, 1000 - i); // place i + 1
          users.push(userId);
        }
      });
      const steps: [string, string, number, boolean][] = [
        ['a rise that stays below the top 100', users[140], 870, false],
        ['a rise into the top 100', users[130], 950, true],
        ['a rise within the top 100', users[5], 2000, true],
        ['a rise from place 121 to place 106', users[120], 895, false],
      ];
      for (const [label, userId, score, moves] of steps) {
        const before = big.revision(APP);
        expect(await big.submitScore(APP, userId, score), label).toBe(score);
        expect(big.revision(APP) !== before, label).toBe(moves);
      }
    } finally {
      big.close();
      rmSync(dir2, { recursive: true, force: true });
    }
  });
});
