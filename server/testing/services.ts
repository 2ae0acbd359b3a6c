// Global set-up of the server tests: throwaway PostgreSQL and Redis instances in temporary folders
// on free ports, for the suites that run over every backend. Without the programs those suites are
// skipped with a message, except on CI (CI=true), where a missing service fails the run.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
    redisUrl: string;
    servicesMissing: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

function postgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(base, versions[0], 'bin');
  }
  const initdb = onPath('initdb');
  return initdb ? join(initdb, '..') : null;
}

const cleanups: (() => void)[] = [];

/**
 * Runs `command` once this process is gone, however it ends (a killed test run skips its teardown),
 * so no database or Redis outlives the tests that started it.
 */
function watchdog(command: string): void {
  const script = `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ${command}`;
  spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' }).unref();
}

export interface PostgresInstance {
  url: string;
  /** `pg_ctl restart -m fast`, as an operator restarts the database; resolves once it accepts again. */
  restart(): Promise<void>;
}

async function startPostgresAt(bin: string): Promise<PostgresInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'zuvel-pg-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  // PostgreSQL refuses to run as root: run it as the postgres user that the Debian package creates.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  const command = (tool: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
  const run = (tool: string, args: string[]) => execFileSync(...command(tool, args), { stdio: 'pipe' });
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=300`;
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start']);
  const stop = asRoot
    ? `runuser -u postgres -- '${join(bin, 'pg_ctl')}' -D '${data}' -m immediate stop`
    : `'${join(bin, 'pg_ctl')}' -D '${data}' -m immediate stop`;
  watchdog(`${stop}; rm -rf '${dir}'`);
  cleanups.unshift(() => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
  });
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart: () =>
      new Promise((resolve, reject) => {
        const [file, args] = command('pg_ctl', [
          '-D',
          data,
          '-l',
          join(dir, 'log'),
          '-o',
          options,
          '-m',
          'fast',
          '-w',
          'restart',
        ]);
        execFile(file, args, (err) => (err ? reject(err) : resolve()));
      }),
  };
}

async function startPostgres(bin: string): Promise<string> {
  return (await startPostgresAt(bin)).url;
}

/** A PostgreSQL of a test's own (to restart it, say); gone when the test process ends. */
export async function startPostgresInstance(): Promise<PostgresInstance> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL (initdb) not installed');
  return startPostgresAt(bin);
}

/** Ends what startPostgresInstance started. */
export function stopInstances(): void {
  for (const clean of cleanups.splice(0)) clean();
}

async function startRedis(bin: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zuvel-redis-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const port = await freePort();
  const child: ChildProcess = spawn(
    bin,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
      '--databases',
      '2000',
    ],
    { stdio: 'ignore' },
  );
  cleanups.unshift(() => child.kill('SIGKILL'));
  watchdog(`kill -9 ${child.pid}; rm -rf '${dir}'`);
  await waitForPort(port);
  return `redis://127.0.0.1:${port}`;
}

export async function waitForPort(port: number, timeoutMs = 10_000): Promise<void> {
  const { connect } = await import('node:net');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on port ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts what is installed of the two (an empty URL for what is missing); stop() ends both. */
export async function startServices(): Promise<{
  postgresUrl: string;
  redisUrl: string;
  missing: string;
  stop(): void;
}> {
  const pgBin = postgresBin();
  const redisBin = onPath('redis-server');
  const missing = [!pgBin && 'PostgreSQL (initdb)', !redisBin && 'redis-server']
    .filter(Boolean)
    .join(' and ');
  return {
    postgresUrl: pgBin ? await startPostgres(pgBin) : '',
    redisUrl: redisBin ? await startRedis(redisBin) : '',
    missing,
    stop: () => {
      for (const clean of cleanups.splice(0)) clean();
    },
  };
}

export default async function setup(project: TestProject): Promise<() => void> {
  const pgBin = postgresBin();
  const redisBin = onPath('redis-server');
  const missing = [!pgBin && 'PostgreSQL (initdb)', !redisBin && 'redis-server']
    .filter(Boolean)
    .join(' and ');
  if (missing && process.env.CI === 'true') throw new Error(`${missing} not installed; CI needs them`);
  if (missing) console.log(`PostgreSQL and Redis backend suites skipped: ${missing} not found`);
  project.provide('servicesMissing', missing);
  project.provide('postgresUrl', pgBin ? await startPostgres(pgBin) : '');
  project.provide('redisUrl', redisBin ? await startRedis(redisBin) : '');
  return () => {
    for (const clean of cleanups.splice(0)) clean();
  };
}
