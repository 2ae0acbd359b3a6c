// The release run as an operator runs it: `node dist-server/main.js` or `npm run serve`, under
// signals, with settings that cannot work, and the admin command, all with production packages only.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_APP_ID } from './config.js';
import { BACKENDS, freshPostgres } from './testing/backends.js';
import { API, call, protocol } from './testing/http.js';
import { run, startServerProcess, type ServerProcess } from './testing/process.js';
import { release, repoRoot } from './testing/release.js';
import { inFileAlone } from './testing/sqlite.js';

let releaseDir: string;
let dir: string;
const running: ServerProcess[] = [];

beforeAll(async () => {
  releaseDir = await release();
  dir = mkdtempSync(join(tmpdir(), 'zuvel-process-'));
}, 120_000);
afterAll(async () => {
  await Promise.all(running.map((s) => s.stop('SIGKILL')));
  rmSync(dir, { recursive: true, force: true });
});

const sqlite = (name: string) => ({ RANK_DB: join(dir, `${name}.db`), PORT: '0' });

async function serve(env: Record<string, string>, args?: string[], command?: string): Promise<ServerProcess> {
  const server = await startServerProcess(releaseDir, env, args, command);
  running.push(server);
  return server;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the SQLite store of a release', { timeout: 30_000 }, () => {
  it('moves what it writes into the database file on its checkpoint thread', async () => {
    const env = sqlite('checkpoints');
    const server = await serve(env);
    await protocol(server.url).login('checkpoint-dev', 'Cp');
    // A few pages never reach the serving connection's own automatic checkpoint.
    const inFile = () =>
      inFileAlone(env.RANK_DB, 'SELECT name FROM players WHERE device_id = ?', 'checkpoint-dev');
    await expect.poll(inFile, { timeout: 5000 }).toBe('Cp');
    expect(server.lines.map((l) => l.msg)).not.toContain('background checkpoints stopped');
  });
});

describe('signals', { timeout: 30_000 }, () => {
  it('ignores SIGHUP, and on SIGTERM ends kept-alive connections and exits 0 at once', async () => {
    const server = await serve(sqlite('signals'));
    const agent = new Agent({ keepAlive: true });
    const status = () =>
      new Promise<number>((resolve, reject) =>
        get(`${server.url}/healthz`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        }).on('error', reject),
      );
    expect(await status()).toBe(200); // and the connection stays open
    server.child.kill('SIGHUP');
    await server.waitFor((l) => l.msg.startsWith('SIGHUP'));
    expect(await status()).toBe(200);
    const began = Date.now();
    expect(await server.stop('SIGTERM')).toEqual({ code: 0, signal: null });
    expect(Date.now() - began).toBeLessThan(2000);
    expect(server.lines.map((l) => l.msg)).toEqual(expect.arrayContaining(['stopping', 'stopped']));
    agent.destroy();
  });

  it('reach the server through npm run serve', async () => {
    const server = await serve(sqlite('npm'), ['run', 'serve'], 'npm');
    const pid = server.lines.find((l) => l.msg.startsWith('Zuvel Ball server listening'))!.pid as number;
    expect(pid).not.toBe(server.child.pid);
    // npm ends by its code 0, or at times by the signal it passed on, a moment before the server;
    // what matters is that the server got the signal and stopped as it should.
    const exit = await server.stop('SIGTERM');
    await expect
      .poll(() => server.lines.map((l) => l.msg), {
        message: JSON.stringify({ exit, pid, alive: alive(pid), lines: server.lines, err: server.stderr() }),
      })
      .toContain('stopped');
    await expect.poll(() => alive(pid)).toBe(false);
  });

  it("with WORKERS=2, sum the workers' metrics and stop every worker and the primary", async () => {
    const metricsPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const token = 'a-token-of-the-operators';
    const server = await serve({
      ...sqlite('workers'),
      WORKERS: '2',
      METRICS_PORT: String(metricsPort),
      METRICS_TOKEN: token,
    });
    await server.waitFor((l) => l.msg === 'metrics listening');
    // A connection each, so the primary hands them to both workers.
    for (let i = 0; i < 6; i++)
      expect((await call(server.url, `${API}&c=rankscore&a=scorelist`)).status).toBe(200);
    const counted = /^zuvel_http_requests_total\{route="scorelist",status="200"\} 6$/m;
    expect((await call(`http://127.0.0.1:${metricsPort}`, '/metrics')).text).toMatch(counted);
    expect(
      (await call(server.url, '/metrics', { headers: { Authorization: `Bearer ${token}` } })).text,
    ).toMatch(counted);
    const workers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(server.child.pid)])
      .toString()
      .trim()
      .split(/\s+/)
      .map(Number);
    expect(workers).toHaveLength(2);
    expect(await server.stop('SIGTERM')).toEqual({ code: 0, signal: null });
    for (const pid of workers) expect(alive(pid)).toBe(false);
  });
});

describe('a start that cannot work', { timeout: 30_000 }, () => {
  it.each([
    [{ DATABASE_URL: 'base' }, 'DATABASE_URL is not a URL such as postgres://'],
    [{ REDIS_URL: 'redis://127.0.0.1:1' }, 'REDIS_URL is used together with DATABASE_URL'],
    [{ WORKERS: 'four' }, 'WORKERS must be a whole number'],
  ])('%j exits 78 at once, naming the variable', async (env, message) => {
    const started = run(releaseDir, { ...sqlite('never'), ...env }, ['dist-server/main.js']);
    expect(await started.exited).toEqual({ code: 78, signal: null });
    expect(started.lines).toEqual([
      expect.objectContaining({ level: 'fatal', msg: expect.stringContaining(message) }),
    ]);
  });

  it.skipIf(BACKENDS[1].skipped !== '')('a missing database stops the start at once', async () => {
    const url = (await freshPostgres()).replace(/\/[^/]+$/, '/no_such_database');
    const started = run(releaseDir, { DATABASE_URL: url, PORT: '0' }, ['dist-server/main.js']);
    expect(await started.exited).toMatchObject({ code: 78 });
    expect(started.lines.at(-1)!.msg).toMatch(
      /DATABASE_URL \(postgres:\/\/127\.0\.0\.1:\d+\/no_such_database\): the database does not exist/,
    );
  });

  it('waits START_TIMEOUT for a PostgreSQL that does not answer, saying so, then exits 1', async () => {
    const started = run(
      releaseDir,
      { DATABASE_URL: 'postgres://zuvel:secret@127.0.0.1:1/rank', START_TIMEOUT: '1.5', PORT: '0' },
      ['dist-server/main.js'],
    );
    const began = Date.now();
    expect(await started.exited).toMatchObject({ code: 1 });
    expect(Date.now() - began).toBeGreaterThanOrEqual(1000);
    expect(started.lines[0]).toMatchObject({
      level: 'warn',
      msg: 'waiting for PostgreSQL',
      variable: 'DATABASE_URL',
      url: 'postgres://127.0.0.1:1/rank',
    });
    expect(started.lines.at(-1)!.msg).toMatch(
      /PostgreSQL \(DATABASE_URL postgres:\/\/127\.0\.0\.1:1\/rank\) did not answer within 1\.5 s/,
    );
    expect(JSON.stringify(started.lines)).not.toContain('secret');
  });

  it(
    'with WORKERS=2 on a port taken, tries again with back-off and exits 1 after five failures',
    { timeout: 30_000 },
    async () => {
      const taken: Server = createServer();
      await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
      const port = String((taken.address() as { port: number }).port);
      try {
        const started = run(releaseDir, { ...sqlite('taken'), WORKERS: '2', PORT: port }, [
          'dist-server/main.js',
        ]);
        expect(await started.exited).toEqual({ code: 1, signal: null });
        const retries = started.lines.filter((l) => l.msg.startsWith('a worker could not start'));
        expect(retries.map((l) => l.retryMs).filter((_, i) => i % 2 === 0)).toEqual([500, 1000, 2000, 4000]);
        expect(started.lines.find((l) => l.level === 'fatal' && l.pid === started.child.pid)!.msg).toBe(
          'a worker failed to start 5 times in a row; stopping',
        );
      } finally {
        taken.close();
      }
    },
  );
});

describe('the admin command of the release', { timeout: 30_000 }, () => {
  const admin = (env: Record<string, string>, ...args: string[]) =>
    promisify(execFile)(process.execPath, ['dist-server/admin.js', ...args], {
      cwd: releaseDir,
      env: { ...process.env, ...env },
    }).then(
      (r) => ({ code: 0, ...r }),
      (err: { code: number; stdout: string; stderr: string }) => err,
    );

  it('refuses to make a SQLite file, an unknown app and a device never seen', async () => {
    const missing = join(dir, 'typo.db');
    const none = await admin({ RANK_DB: missing }, 'top');
    expect(none.code).toBe(1);
    expect(none.stderr).toContain(`no leaderboard at ${missing}`);
    expect(existsSync(missing)).toBe(false);

    const server = await serve(sqlite('admin'));
    await call(server.url, `${API}&c=rankuser&a=login&user_deviceid=admin-dev&user_name=Kim`);
    const env = { RANK_DB: join(dir, 'admin.db') };
    const top = await admin(env, 'top');
    expect(top).toMatchObject({
      code: 0,
      stdout: `no scores in app ${GAME_APP_ID}\n`,
      stderr: `store: sqlite ${join(dir, 'admin.db')}\n`,
    });
    const app = await admin(env, 'top', '--app', '1000l');
    expect([app.code, app.stderr.split('\n')[0]]).toEqual([
      1,
      `unknown app id "1000l"; this server hosts ${GAME_APP_ID}`,
    ]);
    const unban = await admin(env, 'unban', '--device', 'never-seen');
    expect([unban.code, unban.stderr.split('\n')[1]]).toEqual([
      1,
      `no device never-seen in app ${GAME_APP_ID}`,
    ]);
    expect((await admin(env, 'ban', '--device', 'never-seen')).stdout).toBe(
      'banned device never-seen (never seen: it can never make an account)\n',
    );
    expect((await admin(env, 'unban', '--device', 'never-seen')).stdout).toBe('unbanned device never-seen\n');
  });

  it.skipIf(BACKENDS[1].skipped !== '')('names the PostgreSQL it opened without its password', async () => {
    const url = (await freshPostgres()).replace('postgres@', 'postgres:hunter2@');
    const top = await admin({ DATABASE_URL: url }, 'top');
    expect(top.code).toBe(0);
    expect(top.stderr).toMatch(/^store: postgres postgres:\/\/127\.0\.0\.1:\d+\/t_[0-9a-f]+\n/);
    expect(top.stderr).not.toContain('hunter2');
  });
});

describe('deploy/zuvel-ball.service', () => {
  const analyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((p) => existsSync(p));
  if (!analyze && process.env.CI === 'true') throw new Error('systemd-analyze not installed; CI needs it');

  it.skipIf(!analyze)('passes systemd-analyze verify without a remark', async () => {
    const { stdout, stderr } = await promisify(execFile)(analyze!, [
      'verify',
      join(repoRoot, 'deploy/zuvel-ball.service'),
    ]);
    expect(stdout + stderr).toBe('');
  });
});
