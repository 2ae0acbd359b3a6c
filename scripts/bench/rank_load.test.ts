/*
 * Draws 400 requests from the load threads' request maker, checks how they split between the two
 * kinds, and sends 40 of them to a running server over a small seeded database. What ties the two
 * sides together is the player count and app id, which the maker and the seed must share for the
 * user ids to match.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/app.js';
import { call } from '../../server/testing/http.js';
import { APP_ID, seedSqlite } from './rank_seed.ts';
import { SqliteRankRepository } from '../../server/sqlite_repository.js';

const PLAYERS = 40;
// Both variables must be set before the require below, since the request maker reads them once, as
// it loads; set later, its paths would carry "undefined" as the app id.
process.env.ZUVEL_BENCH_PLAYERS = String(PLAYERS);
process.env.ZUVEL_BENCH_APP_ID = APP_ID;
const makeRequest = createRequire(import.meta.url)('./rank_load_request.cjs') as (req: { path: string }) => {
  path: string;
};

const dir = mkdtempSync(join(tmpdir(), 'zuvel-load-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('mixed load requests', () => {
  it('name seeded players in the protocol, nine scorelists to one new score', async () => {
    const dbPath = join(dir, 'rank.db');
    seedSqlite(dbPath, PLAYERS);
    mkdirSync(join(dir, 'dist'));
    const server = await startServer({
      // Bests seeded by NewScore alone, as the bare protocol sends them, are listed here.
      listUnverified: true,
      port: 0,
      host: '127.0.0.1',
      repository: new SqliteRankRepository(dbPath),
      distDir: join(dir, 'dist'),
      rateLimit: 0,
    });
    try {
      const paths = Array.from({ length: 400 }, () => makeRequest({ path: '/' }).path);
      const lists = paths.filter((p) => p.includes('a=scorelist'));
      const scores = paths.filter((p) => p.includes('a=NewScore'));
      expect(lists.length + scores.length).toBe(paths.length);
      // One in ten of 400 is 40, with a standard deviation of 6, so 21 to 69 leaves room for
      // chance yet catches a wrong share.
      expect(scores.length).toBeGreaterThan(20);
      expect(scores.length).toBeLessThan(70);
      // A user id the seed never made would answer an empty own row, and a new score c=1.
      for (const path of [...lists.slice(0, 30), ...scores.slice(0, 10)]) {
        const reply = await call(server.url, path);
        expect(reply.status, path).toBe(200);
        if (path.includes('a=scorelist')) expect(reply.json().myrank, path).toHaveLength(1);
        else expect(reply.json().c, path).toBe(0);
      }
    } finally {
      await server.close();
    }
  });
});
