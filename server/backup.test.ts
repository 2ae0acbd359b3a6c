// The README's backup and restore steps, run as written against servers of a release while
// players keep writing: every server lists what was restored, without a restart.
import Database from 'better-sqlite3';
import { exec } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RANK_ORDER_SQL } from './rank_key.js';
import { BACKENDS, freshPostgres, freshRedis } from './testing/backends.js';
import { protocol } from './testing/http.js';
import { startServerProcess, type ServerProcess } from './testing/process.js';
import { release, repoRoot } from './testing/release.js';

/** The shell lines of the README's backup section that start with `start`. */
function readmeLines(start: RegExp): string[] {
  // Only a new "## " heading ends the section; "### " headings inside it do not. If the backup
  // heading is gone, indexOf gives -1, slice keeps just the last character and no line is found,
  // which the length checks in the tests catch.
  const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('### Backups and restores'));
  return section
    .slice(0, section.indexOf('\n## '))
    .split('\n')
    .filter((line) => start.test(line))
    .map((line) => line.replace(/\s+#.*$/, ''));
}

let releaseDir: string;
let dir: string;
/**
 * Filled by serve(), so that afterAll reaches these servers even when a test fails halfway.
 */
const running: ServerProcess[] = [];

beforeAll(async () => {
  releaseDir = await release();
  dir = mkdtempSync(join(tmpdir(), 'zuvel-backup-'));
}, 120_000);
afterAll(async () => {
  await Promise.all(running.map((s) => s.stop('SIGKILL')));
  rmSync(dir, { recursive: true, force: true });
});

async function serve(env: Record<string, string>): Promise<ServerProcess> {
  // The writers sign up far more than the 20 new players an hour that one address gets by default,
  // so the limits must not apply. env is spread last and can override these values.
  const server = await startServerProcess(releaseDir, {
    PORT: '0',
    RATE_LIMIT: '0',
    MAX_NEW_PLAYERS: '0',
    ...env,
  });
  running.push(server);
  return server;
}

/** Runs a README line in the release folder (where npm runs the admin command). */
async function sh(line: string, env: Record<string, string>): Promise<string> {
  // exec rejects on a non-zero exit code, so a README command that fails also fails the test.
  // process.env stays underneath for PATH.
  const { stdout } = await promisify(exec)(line, { cwd: releaseDir, env: { ...process.env, ...env } });
  return stdout;
}

/** Players logging in and raising their bests from `server` until stop(); the count written. */
function writers(url: string, prefix: string) {
  const { login, submit } = protocol(url);
  let going = true;
  let written = 0;
  const loops = Array.from({ length: 4 }, async (_, n) => {
    // Each pass signs up a new player with one score and counts once both requests are answered.
    // Scores climb by 37 a pass (n = 1, i = 2 gives 1 + 74 + 11 = 86) and wrap near i = 135, so
    // until then later players enter above earlier ones. The cap ends the loops if stop() is never
    // called.
    for (let i = 0; going && i < 5000; i++) {
      const userId = (await login(`${prefix}-${n}-${i}`, `${prefix}${n}.${i}`)).result[0].user_id;
      await submit(userId, 1 + ((i * 37 + n * 11) % 5000));
      written++;
    }
  });
  return {
    written: () => written,
    stop: async () => {
      // The flag is read only between passes, so requests under way finish first. Once stop()
      // resolves, nothing writes any more and the list stands still.
      going = false;
      await Promise.all(loops);
      return written;
    },
  };
}

type Row = { user_name: string; score_value: string };
const names = (rows: Row[]) => rows.map((r) => `${r.user_name}:${r.score_value}`);

describe('SQLite', () => {
  it(
    'backs up while players write, and restores under a running server and over a crash',
    { timeout: 60_000 },
    async () => {
      const [backup, restore] = [
        readmeLines(/^npm run admin -- backup /),
        readmeLines(/^npm run admin -- restore /),
      ];
      // Exactly one line each: a README that drops a command or gains a second one fails here,
      // before sh() runs the wrong thing.
      expect([backup.length, restore.length]).toEqual([1, 1]);
      const file = join(dir, 'backup.db');
      const as = (line: string) => line.replace('backup.db', file);
      const env = { RANK_DB: join(dir, 'rank.db') };
      let server = await serve(env);
      const load = writers(server.url, 's');
      while (load.written() < 40) await new Promise((r) => setTimeout(r, 20));
      expect(await sh(as(backup[0]), env)).toMatch(new RegExp(`\nbacked up to ${file}\n$`));
      const atBackup = load.written();
      // Forty more players after the backup move the live list away from the copy; without them
      // the check after the restore could pass with nothing restored.
      while (load.written() < atBackup + 40) await new Promise((r) => setTimeout(r, 20));
      await load.stop();

      const copy = new Database(file, { readonly: true });
      // The expected list comes from the backup file itself, not from a server's answer; 100 rows
      // match TOP_LIST_SIZE.
      const expected = copy
        .prepare(
          `SELECT name, best_score FROM players WHERE best_score IS NOT NULL ORDER BY ${RANK_ORDER_SQL} LIMIT 100`,
        )
        .all()
        .map((r) => `${(r as { name: string }).name}:${(r as { best_score: number }).best_score}`);
      const players = copy.prepare('SELECT count(*) FROM players').pluck().get() as number;
      copy.close();
      expect(players).toBeGreaterThanOrEqual(40);
      const { list } = protocol(server.url);
      expect(names((await list()).rank)).not.toEqual(expected); // the leaderboard moved on

      // Restored under the running server: it lists the backup from its next answer.
      expect(await sh(as(restore[0]), env)).toMatch(
        new RegExp(`\nrestored ${players} players from ${file}\n$`),
      );
      expect(names((await list()).rank)).toEqual(expected);

      // A crash leaves a log of later writes beside the file; the restore is not spoiled by it.
      const more = writers(server.url, 'c');
      while (more.written() < 20) await new Promise((r) => setTimeout(r, 20));
      await more.stop();
      // SQLite removes the -wal file when the last connection closes normally. SIGKILL prevents
      // that, and the next check proves that the crash case is really set up.
      await server.stop('SIGKILL');
      expect(existsSync(`${env.RANK_DB}-wal`)).toBe(true);
      await sh(as(restore[0]), env);
      server = await serve(env);
      expect(names((await protocol(server.url).list()).rank)).toEqual(expected);
      const live = new Database(env.RANK_DB, { readonly: true });
      // The top list could look right while other pages are damaged by old log entries mixed into
      // the restored file, so the whole database is checked.
      expect(live.pragma('integrity_check', { simple: true })).toBe('ok');
      live.close();
    },
  );
});

describe.skipIf(BACKENDS[2].skipped !== '')('PostgreSQL', () => {
  it(
    'backs up while players write, and every server lists the restore without a restart, with Redis and without',
    { timeout: 90_000 },
    async () => {
      const [dump, restore] = [readmeLines(/^pg_dump /), readmeLines(/^pg_restore /)];
      expect([dump.length, restore.length]).toEqual([1, 1]);
      const file = join(dir, 'rank.dump');
      const as = (line: string) => line.replace('rank.dump', file);
      const env = { DATABASE_URL: await freshPostgres(), REDIS_URL: await freshRedis() };
      // Two servers share one Redis and the third uses PostgreSQL alone, so the restore has to
      // reach both kinds from the same database.
      const withRedis = [await serve(env), await serve(env)];
      const withoutRedis = await serve({ DATABASE_URL: env.DATABASE_URL });
      const servers = [...withRedis, withoutRedis];

      const load = writers(withRedis[0].url, 'p');
      while (load.written() < 40) await new Promise((r) => setTimeout(r, 20));
      await sh(as(dump[0]), env);
      const atDump = load.written();
      while (load.written() < atDump + 40) await new Promise((r) => setTimeout(r, 20));
      await load.stop();

      // After the backup: a new best at the top, and the backup's leader removed.
      const { login, submit, list } = protocol(withRedis[1].url);
      const late = (await login('late-player', 'Late')).result[0].user_id;
      // Far above 5000, the highest score the writers can send, so Late leads the list and its
      // absence later shows that the list went back.
      await submit(late, 999_999);
      const before = names((await list()).rank);
      const db = new pg.Client(env.DATABASE_URL);
      await db.connect();
      const top = async () =>
        (
          await db.query<{ name: string; best_score: number }>(
            `SELECT name, best_score FROM players WHERE best_score IS NOT NULL AND NOT banned ORDER BY ${RANK_ORDER_SQL} LIMIT 100`,
          )
        ).rows.map((r) => `${r.name}:${r.best_score}`);
      // Each server must have listed the newer state first; otherwise a match after the restore
      // would not show that it noticed the change.
      for (const server of servers) {
        await expect.poll(async () => names((await protocol(server.url).list()).rank)[0]).toBe('Late:999999');
      }

      await sh(as(restore[0]), env);
      const restored = await top();
      expect(restored[0]).not.toBe('Late:999999');
      expect(restored).not.toEqual(before);
      for (const server of servers) {
        await expect
          .poll(async () => names((await protocol(server.url).list()).rank), { timeout: 5000 })
          .toEqual(restored);
      }
      // The revisions go on from there: a new best after the restore is listed everywhere.
      const after = (await protocol(withoutRedis.url).login('after-restore', 'After')).result[0].user_id;
      // Written through the server without Redis, so the two with Redis have to learn of it by way
      // of PostgreSQL. 888888 tops the restored bests, which are at most 5000.
      expect(await protocol(withoutRedis.url).submit(after, 888_888)).toEqual({ c: 0, result: 888_888 });
      for (const server of servers) {
        await expect
          .poll(async () => names((await protocol(server.url).list()).rank)[0], { timeout: 5000 })
          .toBe('After:888888');
      }

      // The same restore into a new, empty database works as written too.
      const fresh = await freshPostgres();
      await sh(as(restore[0]), { DATABASE_URL: fresh });
      const server = await serve({ DATABASE_URL: fresh });
      // restored was read before After joined and the dump file has not changed since, so it is
      // still the right list for this second restore.
      expect(names((await protocol(server.url).list()).rank)).toEqual(restored);
      await db.end();
    },
  );
});
