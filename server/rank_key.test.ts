// The order's forms against one another, in the real stores: the comparison, both databases' ORDER BY
// and "ranked ahead" condition, and Redis's sorted-set members.
import Database from 'better-sqlite3';
import { Redis } from 'ioredis';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import {
  RANK_ORDER_SQL,
  compareRank,
  idOfMember,
  memberOf,
  rankedAheadSql,
  type RankKey,
} from './rank_key.js';
import { freshPostgres, freshRedis } from './testing/backends.js';

/**
 * Every level of a tie, and the extremes of each part: four scores (the lowest and highest a best
 * can be among them) × four times a millisecond apart × three players each, so some keys differ only
 * in score, some only in time, some only in id. Ids are spread, one of them near
 * the largest a row id can be in JavaScript, and not in key order.
 */
function fixture(): RankKey[] {
  const scores = [0, 7, 8, 2_147_483_647];
  const times = [1_700_000_000_000, 1_700_000_000_001, 1_700_000_000_002, 1_800_000_000_000];
  const keys: RankKey[] = [];
  for (const score of scores)
    for (const at of times) for (let k = 0; k < 3; k++) keys.push({ score, at, id: 0 });
  keys.forEach((key, i) => {
    const shuffled = ((i * 29 + 11) % keys.length) + 1; // 1 to 48, out of key order
    key.id = shuffled === 7 ? 2 ** 52 : shuffled * 1009;
  });
  return keys;
}

const keys = fixture();
const expected = [...keys].sort(compareRank);
const expectedIds = expected.map((k) => k.id);
/** For each id, how many keys rank strictly ahead of it. */
const expectedAhead = new Map(expected.map((k, i) => [k.id, i]));

describe('the rank order', () => {
  it('is a strict order over the fixture, which ties at every level', () => {
    for (let i = 1; i < expected.length; i++)
      expect(compareRank(expected[i - 1], expected[i])).toBeLessThan(0);
    const tiedOn = (same: (a: RankKey, b: RankKey) => boolean) =>
      keys.some((a) => keys.some((b) => a !== b && same(a, b)));
    expect(tiedOn((a, b) => a.score === b.score && a.at !== b.at)).toBe(true);
    expect(tiedOn((a, b) => a.score === b.score && a.at === b.at)).toBe(true);
    expect(tiedOn((a, b) => a.at === b.at && a.score !== b.score)).toBe(true);
  });

  it('orders SQLite rows as the comparison does, and counts those ahead as it does', () => {
    const db = new Database(':memory:');
    try {
      db.exec('CREATE TABLE players (id INTEGER PRIMARY KEY, best_score INTEGER, best_at INTEGER)');
      db.exec('CREATE TABLE probe (score INTEGER, at INTEGER, id INTEGER)');
      const put = db.prepare('INSERT INTO players VALUES (?, ?, ?)');
      const probe = db.prepare('INSERT INTO probe VALUES (?, ?, ?)');
      for (const k of keys) {
        put.run(k.id, k.score, k.at);
        probe.run(k.score, k.at, k.id);
      }
      expect(db.prepare(`SELECT id FROM players ORDER BY ${RANK_ORDER_SQL}`).pluck().all()).toEqual(
        expectedIds,
      );
      const ahead = db
        .prepare(
          `SELECT p.id, (SELECT count(*) FROM players WHERE ${rankedAheadSql('p.score', 'p.at', 'p.id')}) AS n
           FROM probe p`,
        )
        .all() as { id: number; n: number }[];
      expect(new Map(ahead.map((r) => [r.id, r.n]))).toEqual(expectedAhead);
    } finally {
      db.close();
    }
  });

  it.skipIf(!inject('postgresUrl'))(
    'orders PostgreSQL rows as the comparison does, and counts those ahead as it does',
    async () => {
      const db = new pg.Client(await freshPostgres());
      await db.connect();
      try {
        await db.query('CREATE TABLE players (id BIGINT PRIMARY KEY, best_score INTEGER, best_at BIGINT)');
        await db.query('INSERT INTO players SELECT * FROM unnest($1::bigint[], $2::int[], $3::bigint[])', [
          keys.map((k) => k.id),
          keys.map((k) => k.score),
          keys.map((k) => k.at),
        ]);
        const ordered = await db.query<{ id: string }>(`SELECT id FROM players ORDER BY ${RANK_ORDER_SQL}`);
        expect(ordered.rows.map((r) => Number(r.id))).toEqual(expectedIds);
        // With placeholders, as the place look-up sends it.
        const ahead = new Map<number, number>();
        for (const k of keys) {
          const { rows } = await db.query<{ n: number }>(
            `SELECT count(*)::int AS n FROM players WHERE ${rankedAheadSql('$1', '$2', '$3')}`,
            [k.score, k.at, k.id],
          );
          ahead.set(k.id, rows[0].n);
        }
        expect(ahead).toEqual(expectedAhead);
      } finally {
        await db.end();
      }
    },
  );

  it.skipIf(!inject('redisUrl'))('orders Redis members as the comparison does', async () => {
    const redis = new Redis(await freshRedis());
    try {
      for (const k of keys) await redis.zadd('ranks', k.score, memberOf(k));
      const members = await redis.zrevrange('ranks', 0, -1);
      expect(members.map(idOfMember)).toEqual(expectedIds);
      for (const k of keys) expect(await redis.zrevrank('ranks', memberOf(k))).toBe(expectedAhead.get(k.id));
    } finally {
      await redis.quit();
    }
  });
});
