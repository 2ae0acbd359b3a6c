/*
 * Drives running servers over HTTP to check request budgets, moderation, error replies, logging
 * and behaviour under a database lock. The tests share one folder with a small built site; serve
 * starts a server there on a SQLite file named after its first argument, and serveOn starts one on
 * a fresh store of a given backend. Replies are then read through the login, submit and list calls
 * that protocol binds to the server's address. Names passed to serve must differ between tests, or
 * two of them would share a database. The last test needs no server and steps a RateLimiter with a
 * clock of its own.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { moderate } from './moderation.js';
import { RateLimiter } from './rate_limit.js';
import { openBackend } from './backend.js';
import { SqliteRankRepository } from './sqlite_repository.js';
import { BACKENDS, type BackendCase } from './testing/backends.js';
import { API, call, protocol, rawExchange } from './testing/http.js';
import { captureLog } from './testing/log.js';
import { serverFolder, type FolderServerOptions } from './testing/server_folder.js';
import { GAME_APP_ID } from './config.js';

const folder = serverFolder('integrity', (dist) => {
  mkdirSync(join(dist, 'assets'));
  // About what a first visit fetches: the app, its pictures and sounds, and the offline copy of them all.
  for (let i = 0; i < 115; i++) writeFileSync(join(dist, 'assets', `file-${i}.png`), Buffer.alloc(200, i));
});

/** A server on a fresh store of `backend`, and the environment that names that store. */
async function serveOn(backend: BackendCase, options: Partial<FolderServerOptions> = {}) {
  const env = await backend.freshEnv(folder.root);
  const store = await openBackend(env);
  // The name is not used: with a repository given, serve does not open the file it would stand
  // for.
  const server = await serve('unused', { repository: store.repository, budgets: store.budgets, ...options });
  return { server, env };
}

/**
 * The caller's options are spread last, so they win over the defaults here; the account limit test
 * turns listUnverified off this way.
 */
async function serve(name: string, options: Partial<FolderServerOptions> = {}) {
  return folder.start({
    // Bests seeded by NewScore alone, as the bare protocol sends them, are listed here.
    listUnverified: true,
    repository: options.repository ?? new SqliteRankRepository(join(folder.root, `${name}.db`)),
    rateLimit: 300,
    ...options,
  });
}

describe.each(BACKENDS)('account creation limit on $name', (backend) => {
  it.skipIf(backend.skipped !== '')(
    'lets one address create MAX_NEW_PLAYERS accounts an hour, never limiting known devices',
    async () => {
      const { server } = await serveOn(backend, { maxNewPlayers: 20, listUnverified: false });
      const { login, submit, list } = protocol(server.url);
      const tried = 100;
      const replies = await Promise.all(
        Array.from({ length: tried }, (_, i) =>
          call(server.url, `${API}&c=rankuser&a=login&user_deviceid=flood-${i}&user_name=spam`),
        ),
      );
      // The logins race, so which devices get an account is not fixed, only the split: 20 of the
      // 100 pass and 80 are refused.
      const created = replies.filter((r) => r.status === 200);
      const refused = replies.filter((r) => r.status === 429);
      expect([created.length, refused.length]).toEqual([20, 80]);
      for (const r of refused) {
        expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
        expect(r.json()).toMatchObject({ error: 'too many requests' });
      }
      // The attack of the flood: every created account submits the maximum score, which is kept
      // and never listed without the record of a game that reached it.
      for (const r of created)
        expect(await submit(r.json().result[0].user_id, 2147483647)).toEqual({ c: 0, result: 0 });
      expect((await list()).rank).toEqual([]);
      // A device that already has an account logs in as often as it likes.
      const device = created[0].json().result[0].user_deviceid as string;
      // The address has used up its 20 new accounts by now, so a login counted as a creation would
      // be refused here.
      for (let i = 0; i < 5; i++) expect((await login(device)).result[0].user_deviceid).toBe(device);
      // Another address has its own allowance.
      const other = protocol(server.url, { localAddress: '127.0.0.2' });
      expect((await other.login('other-address-phone')).result[0].user_id).toMatch(/^[0-9a-f]{32}$/);
    },
  );
});

describe('static files and API have their own budgets', () => {
  it(
    'lets twenty phones behind one address open the game and its offline copy at once',
    { timeout: 30_000 },
    async () => {
      const server = await serve('shared'); // the default budgets
      const files = ['/', '/index.html', ...Array.from({ length: 115 }, (_, i) => `/assets/file-${i}.png`)];
      // Each phone fetches 117 files and makes 3 API calls. Twenty of them send 2,340 file
      // requests from one address, far above the rateLimit of 300 that serve sets, while their 60
      // API calls stay below it.
      const phone = async (n: number) => {
        const statuses = await Promise.all(files.map(async (f) => (await call(server.url, f)).status));
        const { login, submit, list } = protocol(server.url);
        const userId = (await login(`phone-${n}`, `Phone ${n}`)).result[0].user_id;
        expect(await submit(userId, 100 + n)).toEqual({ c: 0, result: 100 + n });
        expect((await list(userId)).myrank).toHaveLength(1);
        return statuses;
      };
      const all = (await Promise.all(Array.from({ length: 20 }, (_, n) => phone(n)))).flat();
      expect(all.length).toBe(20 * files.length);
      // Keeping the statuses that are not 200, rather than counting them, shows in a failure what
      // was answered instead.
      expect(all.filter((s) => s !== 200)).toEqual([]);
    },
  );
});

describe.each(BACKENDS)('moderation while servers run on $name', (backend) => {
  it.skipIf(backend.skipped !== '')(
    'lists, removes and bans, and the running server shows it on its next answer',
    async () => {
      const { server, env } = await serveOn(backend);
      const { login, submit, list } = protocol(server.url);
      const ids: Record<string, string> = {};
      // Scores fall by 100 in the order of the names, from Ann's 1000 to Dee's 700, so the
      // starting places are 1 to 4.
      for (const [i, name] of ['Ann', 'Bob', 'Cid', 'Dee'].entries()) {
        ids[name] = (await login(`dev-${name}`, name)).result[0].user_id;
        expect((await submit(ids[name], 1000 - i * 100)).c).toBe(0);
      }
      // Another connection to the same store, as the command (or a second server) would have.
      const admin = (await openBackend(env)).repository;
      const top = await moderate(admin, ['top']);
      expect(top.map((l) => l.split('\t')[3])).toEqual(['"Ann"', '"Bob"', '"Cid"', '"Dee"']);
      // Looks in the list taken before any change, so the id of a player who has since left the
      // list is still found, as unbanning Bob needs. The quotes make the whole name match.
      const publicId = (name: string) => top.find((l) => l.includes(`"${name}"`))!.split('\t')[1];
      const names = async () => (await list()).rank.map((r: { user_name: string }) => r.user_name);
      // Undefined for a player whose own row is missing, which is how the steps below write "has
      // no place".
      const place = async (name: string) => (await list(ids[name])).myrank[0]?.rownum;

      // Each step is a command, the names listed after it and some places to check. The steps
      // build on each other: Dee moves from 4 to 3, 2 and 1 as those above leave, then back to 2
      // when Bob returns with the 900 that the ban left in place.
      const steps: [string[], string[], Record<string, string | undefined>][] = [
        [['remove-score', publicId('Ann')], ['Bob', 'Cid', 'Dee'], { Ann: undefined, Dee: '3' }],
        [['ban', publicId('Bob')], ['Cid', 'Dee'], { Bob: undefined, Dee: '2' }],
        [['remove-player', publicId('Cid')], ['Dee'], { Dee: '1' }],
        [['unban', publicId('Bob')], ['Bob', 'Dee'], { Bob: '1', Dee: '2' }],
      ];
      for (const [command, listed, places] of steps) {
        await moderate(admin, command);
        expect(await names(), command[0]).toEqual(listed);
        for (const [name, rownum] of Object.entries(places))
          expect(await place(name), `${command[0]} ${name}`).toBe(rownum);
      }
      expect((await login('dev-Cid', 'Cid')).result[0].user_id).not.toBe(ids.Cid); // a new, empty account

      await moderate(admin, ['ban', '--device', 'dev-Eve']); // never seen before
      // The ban has to come before the removal: the reply checked next depends on the player being
      // banned when removed.
      await moderate(admin, ['ban', publicId('Dee')]);
      // Removing a banned player keeps the ban on the device.
      expect(await moderate(admin, ['remove-player', publicId('Dee')])).toEqual([
        `removed player ${publicId('Dee')}; their device stays banned`,
      ]);
      for (const device of ['dev-Eve', 'dev-Dee'])
        expect(await login(device, 'X')).toEqual({ c: 1, result: null });
      // The phone may still hold its old user id, and that must not bring a score back either.
      expect(await submit(ids.Dee, 5000)).toEqual({ c: 1, result: 0 });
      // Bob alone has a listed score: Ann's was removed, Cid's new account has none, and Dee is
      // gone.
      expect(await names()).toEqual(['Bob']);
      await admin.close();
    },
  );

  it.skipIf(backend.skipped !== '')(
    "works as `npm run admin` against a running server's store",
    { timeout: 30_000 },
    async () => {
      const { server, env } = await serveOn(backend);
      const { login, submit, list } = protocol(server.url);
      const userId = (await login('cli-dev', 'Kim')).result[0].user_id;
      await submit(userId, 700);
      // The store's variables are laid over the current environment, so the child process opens
      // the same store as the running server.
      const run = (...args: string[]) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
          env: { ...process.env, ...env },
        });
      const { stdout } = await run('top');
      const [place, publicId, score, name] = stdout.trim().split('\t');
      expect([place, score, name]).toEqual(['1', '700', '"Kim"']);
      // A user id is what a phone submits scores with, so the moderation list shows the public id
      // in its place.
      expect(stdout).not.toContain(userId);
      await run('ban', publicId);
      expect((await list(userId)).rank).toEqual([]);
      // The promisified execFile rejects on a non-zero exit and puts the exit code in the error's
      // code field.
      await expect(run('remove-player', 'no-such-id')).rejects.toMatchObject({ code: 1 });
    },
  );
});

describe('no hints and no secrets', () => {
  it('gives every score row a random public id', async () => {
    const server = await serve('ids');
    const { login, submit, list } = protocol(server.url);
    for (let i = 0; i < 5; i++) await submit((await login(`ids-${i}`, `P${i}`)).result[0].user_id, 10 + i);
    const scoreIds = (await list()).rank.map((r: { score_id: string }) => r.score_id);
    expect(new Set(scoreIds).size).toBe(5);
    for (const id of scoreIds) expect(id).toMatch(/^[0-9a-f]{16}$/);
  });

  it('moves existing rows to random score ids', () => {
    const file = join(folder.root, 'old.db');
    const old = new Database(file);
    old.exec(`CREATE TABLE players (id INTEGER PRIMARY KEY, app_id TEXT NOT NULL, device_id TEXT NOT NULL,
      user_id TEXT NOT NULL UNIQUE, public_id TEXT NOT NULL UNIQUE, name TEXT NOT NULL DEFAULT '',
      best_score INTEGER, best_at INTEGER, created_at INTEGER NOT NULL, UNIQUE (app_id, device_id));
      INSERT INTO players VALUES (1, '${GAME_APP_ID}', 'd', '${'a'.repeat(32)}', 'p1', 'Old', 77, 5, 1);
      PRAGMA user_version = 1;`);
    old.close();
    // Opening the repository upgrades the file. The old row had no score id, so the 16 hex digits
    // matched below must have been made during the upgrade.
    const repo = new SqliteRankRepository(file);
    const [row] = repo.topScores(GAME_APP_ID, 10);
    expect(row).toMatchObject({ name: 'Old', score: 77, scoreId: expect.stringMatching(/^[0-9a-f]{16}$/) });
    repo.close();
  });

  // None of these becomes a complete request that Node could pass to a request handler, so the
  // JSON body and the security headers have to be supplied for them separately.
  it.each([
    ['a request line Node cannot parse', 400, 'GARBAGE\r\n\r\n'],
    ['headers over 8 KB', 431, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(9000)}\r\n\r\n`],
    ['headers that never finish', 408, 'GET / HTTP/1.1\r\nHost: x\r\n'],
  ])('answers %s with a JSON %s and the security headers', async (_label, status, bytes) => {
    // The short timeouts let the case of unfinished headers end within the test.
    const server = await serve(`raw-${status}`, { timeouts: { headers: 300, request: 600, check: 100 } });
    const reply = await rawExchange(server.url, bytes, status === 408 ? 1 : 0);
    const [head, body] = reply.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toContain('Content-Type: application/json; charset=utf-8');
    expect(head).toContain("Content-Security-Policy: default-src 'self'");
    expect(head).toContain('X-Content-Type-Options: nosniff');
    expect(JSON.parse(body)).toEqual({ error: expect.any(String) });
  });

  it('logs a failed request without its query', async () => {
    const repo = new SqliteRankRepository(join(folder.root, 'closed.db'));
    const server = await serve('failing', { repository: repo });
    repo.close(); // every statement now throws
    // Capturing starts once the server is up, and stops in the finally block so that later tests
    // log as usual.
    const logged = captureLog();
    try {
      const reply = await call(
        server.url,
        `${API}&c=rankuser&a=login&user_deviceid=secret-device&user_name=x`,
      );
      expect(reply.status).toBe(500);
    } finally {
      logged.stop();
    }
    expect(logged.text()).toContain('/wxxapiserver/index.php');
    expect(logged.text()).not.toContain('secret-device');
  });
});

describe('a locked database', () => {
  it(
    'makes writes wait without blocking other requests, then answers 503 JSON',
    { timeout: 20_000 },
    async () => {
      const server = await serve('locked');
      const { login } = protocol(server.url);
      // The account is made before the lock, so logging in to it later needs no new row and can be
      // answered while writes wait.
      const known = (await login('before-lock')).result[0].user_id;
      const { submit, list } = protocol(server.url);
      expect(await submit(known, 10)).toEqual({ c: 0, result: 10 });
      // A second connection to the file that serve('locked') opened. BEGIN IMMEDIATE takes
      // SQLite's write lock at once, so the server's writes find it busy while reads still pass.
      const other = new Database(join(folder.root, 'locked.db'));
      other.exec('BEGIN IMMEDIATE');
      try {
        const started = Date.now();
        // Two kinds of write meet the lock: a new account, and a raise of a known player's best
        // from 10 to 20.
        const pending = call(server.url, `${API}&c=rankuser&a=login&user_deviceid=during-lock`);
        const raise = call(server.url, `${API}&c=RankScore&a=NewScore&user_id=${known}&score_value=20`);
        let answered = false;
        void Promise.allSettled([pending, raise]).then(() => (answered = true));
        // While those writes wait (two seconds, trying again), static files and reads keep flowing:
        // they are answered before the writes are, which a write holding the event loop would forbid.
        for (let i = 0; i < 5; i++) {
          expect((await call(server.url, '/assets/file-1.png')).status).toBe(200);
          expect((await login('before-lock')).result).toHaveLength(1);
          // Checked in the first round only, as the writes may have been given up by the time
          // later rounds finish.
          if (i === 0) expect(answered).toBe(false);
        }
        for (const reply of [await pending, await raise]) {
          expect(reply.status).toBe(503);
          expect(reply.json()).toEqual({ error: 'service unavailable', reason: expect.any(String) });
          expect(reply.headers['retry-after']).toBe('1');
        }
        // A 503 sent at once would pass the checks above; the elapsed second shows that the writes
        // did wait.
        expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
      } finally {
        // Releases the lock even when a check fails; the new account and the raise below need it
        // gone.
        other.exec('ROLLBACK');
        other.close();
      }
      expect((await login('after-lock')).result).toHaveLength(1);
      expect((await list(known)).myrank[0].score_value).toBe('10'); // the refused raise left nothing behind
      expect(await submit(known, 20)).toEqual({ c: 0, result: 20 });
    },
  );
});

describe('RateLimiter as the account budget', () => {
  // Twenty per 3,600,000 ms comes to one every 180,000 ms. take gives 0 when it allows the call
  // and otherwise the seconds to wait, so the 21st call gets 180, and moving the clock on by
  // exactly that much allows one more.
  it('refills one account per three minutes after the twenty of an hour', () => {
    let now = 0;
    const budget = new RateLimiter(20, 3_600_000, () => now);
    for (let i = 0; i < 20; i++) expect(budget.take('a')).toBe(0);
    expect(budget.take('a')).toBe(180);
    now += 180_000;
    expect(budget.take('a')).toBe(0);
    budget.close();
  });
});
