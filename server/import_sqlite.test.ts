/*
 * Fills a SQLite file through its repository, runs the import command on it in a child process,
 * then asks a server on the target store for the same answers. The expected list and places are
 * read from the source before it closes, so the two stores are compared by what they answer, not
 * by their rows. Everything lives in one temporary folder, removed after the last test.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { openBackend } from './backend.js';
import { SqliteRankRepository } from './sqlite_repository.js';
import { BACKENDS } from './testing/backends.js';
import { protocol } from './testing/http.js';
import { GAME_APP_ID } from './config.js';

const dir = mkdtempSync(join(tmpdir(), 'zuvel-import-'));
mkdirSync(join(dir, 'dist'));
writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(BACKENDS.filter((b) => b.name !== 'sqlite'))(
  'npm run admin -- import-sqlite into $name',
  (backend) => {
    it.skipIf(backend.skipped !== '')(
      'copies players, bests and kept records; phones keep their ids and places',
      { timeout: 60_000 },
      async () => {
        const file = join(dir, `${backend.name}.db`);
        const source = new SqliteRankRepository(file);
        const players: { userId: string; name: string }[] = [];
        // The scores hold a tie at 40, whose order must survive the copy, and a null for a player
        // who logged in and never submitted.
        for (const [i, score] of [40, 90, 40, 70, null].entries()) {
          const p = await source.findOrCreateUser(GAME_APP_ID, `imp-${i}`, `Imp ${i}`);
          if (score !== null) await source.submitScore(GAME_APP_ID, p.userId, score);
          players.push({ userId: p.userId, name: p.name });
        }
        await source.setBanned(GAME_APP_ID, 'imp-3', true);
        // The record that proved imp-1's best, and one of a best that is no longer imp-0's.
        const kept = { score: 90, taps: 'the game of imp-1' };
        await source.keepRecord(GAME_APP_ID, players[1].userId, 90, gzipSync(JSON.stringify(kept)));
        await source.keepRecord(GAME_APP_ID, players[0].userId, 30, gzipSync('{"score":30}'));
        const expectedTop = source.topScores(GAME_APP_ID, 100);
        const expectedPlaces = players.map((p) => source.ownRank(GAME_APP_ID, p.userId)?.place);
        source.close();

        const env = await backend.freshEnv(dir);
        const run = () =>
          promisify(execFile)(
            process.execPath,
            ['--import', 'tsx', 'server/admin.ts', 'import-sqlite', file],
            {
              env: { ...process.env, ...env },
            },
          );
        expect((await run()).stdout).toContain('copied 5 players');
        // The checks below follow the second run, so a player listed twice or a replaced score id
        // would show there.
        await run(); // twice changes nothing

        const store = await openBackend(env);
        const server = await startServer({
          // Bests seeded by NewScore alone, as the bare protocol sends them, are listed here.
          listUnverified: true,
          port: 0,
          host: '127.0.0.1',
          distDir: join(dir, 'dist'),
          rateLimit: 0,
          repository: store.repository,
          budgets: store.budgets,
        });
        try {
          const { list, login, gameRecord } = protocol(server.url);
          const top = (await list()).rank;
          expect(
            top.map((r: { user_name: string; score_value: string; score_id: string }) => [
              r.user_name,
              r.score_value,
              r.score_id,
            ]),
          ).toEqual(expectedTop.map((r) => [r.name, String(r.score), r.scoreId]));
          for (const [i, p] of players.entries()) {
            // A player without a place gives undefined on both sides, so that case is compared as
            // well.
            expect((await list(p.userId)).myrank[0]?.rownum, p.name).toBe(expectedPlaces[i]?.toString());
          }
          // Logging in with a known device id must find the copied account; a new one would have
          // another user id.
          expect((await login('imp-0')).result[0].user_id).toBe(players[0].userId);
          expect(await login('imp-3')).toEqual({ c: 1, result: null }); // the ban came along
          const rowOf = (name: string) => top.find((r: { user_name: string }) => r.user_name === name);
          // Imp 1's record is for 90, the best it has, and comes back whole. Imp 0's is for 30
          // while the best is 40, so that score id has no record to give.
          expect(await gameRecord(rowOf('Imp 1').score_id)).toEqual({ c: 0, result: kept });
          expect(await gameRecord(rowOf('Imp 0').score_id)).toEqual({ c: 1, result: null });
        } finally {
          await server.close();
        }
      },
    );
  },
);
