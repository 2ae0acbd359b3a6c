/*
 * Runs the real server as child processes and kills them without warning, to check that
 * acknowledged writes are still there afterwards. A test spawns a server, takes its address from
 * the JSON log on stdout and talks to it over HTTP; another process with the same environment then
 * opens the same store and must list the same bests. The same helpers cover two servers on one
 * database and a primary that replaces a dead worker. Spawned children go into one shared list,
 * which the final hook kills before it removes the temporary folder.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { BACKENDS } from './testing/backends.js';
import { GAME_APP_ID } from './config.js';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'zuvel-durable-'));
mkdirSync(join(dir, 'dist'));
writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>');
const children: ChildProcess[] = [];

afterAll(() => {
  // exitCode stays null for a child ended by a signal too, so some of these may be dead already;
  // the extra kill then does nothing.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Runs server/main.ts as its own process and resolves with its address once it logs its start line. */
function start(env: Record<string, string>): Promise<{ child: ChildProcess; url: string; line: string }> {
  // Port 0 lets the system pick a free port, so servers can run side by side and the address is
  // known only from the log. env comes last, so a test can replace the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DIST_DIR: join(dir, 'dist'),
      RATE_LIMIT: '1000',
      // Bests seeded by NewScore alone, as the bare protocol sends them, are listed here.
      LIST_UNVERIFIED: '1',
      VERIFY_THREADS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    // A failed start ends the wait at once. After the promise has resolved, a later exit, such as
    // a kill by the test, changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // A chunk can end in the middle of a line, so the last piece is held back until its newline
      // arrives. Each complete line on stdout has to be JSON, or the parse throws.
      for (const line of out.split('\n').slice(0, -1)) {
        const { url, msg } = JSON.parse(line) as { url?: string; msg: string };
        // Other log lines can carry a url as well, such as the one about waiting for PostgreSQL,
        // so only a local HTTP address counts.
        if (url?.startsWith('http://127.0.0.1:')) return resolve({ child, url, line: msg });
      }
    });
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Call this once per child: after a death by signal exitCode stays null and the exit event has
    // passed, so a second call would never resolve.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

const api = (url: string, query: string) =>
  fetch(`${url}/wxxapiserver/index.php?app_id=${GAME_APP_ID}&m=rank&${query}`).then((r) => r.json());

describe.each(BACKENDS)('on $name', (backend) => {
  it.skipIf(backend.skipped !== '')(
    'keeps an acknowledged best score across kill -9 and restart',
    { timeout: 60_000 },
    async () => {
      const env = await backend.freshEnv(join(dir, 'db'));
      const first = await start(env);
      expect(first.line).toMatch(/^Zuvel Ball server listening on http:\/\/127\.0\.0\.1:\d+$/);
      const userId = (await api(first.url, 'c=rankuser&a=login&user_deviceid=phone-1&user_name=Kim'))
        .result[0].user_id;
      expect(await api(first.url, `c=RankScore&a=NewScore&user_id=${userId}&score_value=1234`)).toEqual({
        c: 0,
        result: 1234,
      });
      await killed(first.child); // no chance to close the database or checkpoint the WAL

      // The same env leads to the same store, so the second process knows only what the first had
      // stored before it died.
      const second = await start(env);
      const reply = await api(second.url, `c=rankscore&a=scorelist&user_id=${userId}&score_value=0`);
      expect(reply.myrank[0]).toMatchObject({ score_value: '1234', rownum: '1', user_name: 'Kim' });
      expect(reply.rank[0]).toMatchObject({ score_value: '1234', user_name: 'Kim' });
      await killed(second.child);
    },
  );
});

describe.each(BACKENDS.filter((b) => b.name !== 'sqlite'))('two server processes on $name', (backend) => {
  it.skipIf(backend.skipped !== '')(
    "see each other's writes at once, share the rate limit, and lose nothing when one is killed",
    { timeout: 60_000 },
    async () => {
      const env = { ...(await backend.freshEnv(dir)), RATE_LIMIT: '6' };
      const [a, b] = await Promise.all([start(env), start(env)]);
      const ann = (await api(a.url, 'c=rankuser&a=login&user_deviceid=two-ann&user_name=Ann')).result[0]
        .user_id;
      expect(await api(b.url, `c=RankScore&a=NewScore&user_id=${ann}&score_value=300`)).toEqual({
        c: 0,
        result: 300,
      });
      const bob = (await api(b.url, 'c=rankuser&a=login&user_deviceid=two-bob&user_name=Bob')).result[0]
        .user_id;
      expect(await api(a.url, `c=RankScore&a=NewScore&user_id=${bob}&score_value=500`)).toEqual({
        c: 0,
        result: 500,
      });
      const fromA = await api(a.url, `c=rankscore&a=scorelist&user_id=${ann}`);
      expect(fromA.rank.map((r: { user_name: string }) => r.user_name)).toEqual(['Bob', 'Ann']);
      expect(fromA.myrank[0].rownum).toBe('2');
      // Spend the budget of 6 per 10 s on one process; with Redis the other one refuses too, without
      // it each process counts its own.
      const scorelist = (url: string) =>
        fetch(`${url}/wxxapiserver/index.php?app_id=${GAME_APP_ID}&m=rank&c=rankscore&a=scorelist`).then(
          (r) => r.status,
        );
      // So far the first process has had 3 requests and the second 2. Within one window a shared
      // budget of 6 leaves 1 more (3 + 2 + 1), while separate budgets leave the first process 3.
      // The cap of 30 ends the loop if nothing is ever refused, and the next check then fails.
      let spent = 0;
      while ((await scorelist(a.url)) === 200 && spent < 30) spent++;
      expect(spent).toBeLessThan(30);
      expect(await scorelist(b.url)).toBe(backend.name === 'postgres+redis' ? 429 : 200);
      await killed(a.child);
      const fromB = await fetch(
        `${b.url}/wxxapiserver/index.php?app_id=${GAME_APP_ID}&m=rank&c=rankscore&a=scorelist&user_id=${bob}`,
      );
      // With a shared budget this process may still refuse, so the rank is checked only when it
      // answers.
      if (fromB.status === 200) expect((await fromB.json()).myrank[0].rownum).toBe('1');
      // The limit is lifted here because the budget spent above may still be held in Redis.
      const restarted = await start({ ...env, RATE_LIMIT: '0' });
      const again = await api(restarted.url, `c=rankscore&a=scorelist&user_id=${bob}`);
      expect(again.rank.map((r: { score_value: string }) => r.score_value)).toEqual(['500', '300']);
      await Promise.all([killed(b.child), killed(restarted.child)]);
    },
  );
});

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('WORKERS', () => {
  it(
    'starts that many processes on one port, announced once, and replaces one that dies',
    { timeout: 90_000 },
    async () => {
      // A fixed port: with port 0 the cluster picks a new random port whenever every worker that
      // shares the old one is gone, which happens if the only worker listening yet is the one killed.
      const port = String(await freePort());
      const primary = await start({ RANK_DB: join(dir, 'workers.db'), WORKERS: '2', PORT: port });
      // The same device id each time, so repeated polls stay one player and do not use up the
      // allowance for new ones.
      const login = () =>
        fetch(
          `${primary.url}/wxxapiserver/index.php?app_id=${GAME_APP_ID}&m=rank&c=rankuser&a=login&user_deviceid=w1`,
        );
      expect((await login()).status).toBe(200);
      // Lists the direct children of the primary; "pid=" leaves out the header, so only numbers
      // are parsed. The --ppid option needs the Linux ps.
      const workers = () =>
        execFileSync('ps', ['-o', 'pid=', '--ppid', String(primary.child.pid)])
          .toString()
          .trim()
          .split(/\s+/)
          .map(Number);
      const before = workers();
      expect(before).toHaveLength(2);
      process.kill(before[0], 'SIGKILL');
      // Counting only pids that were not there before tells the replacement from the surviving
      // worker; the total of 2 below then shows that the survivor is still running.
      await expect
        .poll(() => workers().filter((p) => !before.includes(p)), { timeout: 30_000 })
        .toHaveLength(1);
      expect(workers()).toHaveLength(2);
      // The replacement (and a worker still starting) may take a moment under load to listen.
      await expect.poll(async () => (await login().catch(() => null))?.status, { timeout: 30_000 }).toBe(200);
      // The listener is set before the signal is sent, so a quick exit cannot be missed.
      await new Promise<void>((resolve) => {
        primary.child.once('exit', () => resolve());
        primary.child.kill('SIGTERM');
      });
    },
  );
});
