// The deployment recipe, run: Debian's nginx with the repository's site file in front of two server
// processes of a release (production packages only) on loopback, sharing a PostgreSQL of this test's
// own and Redis. Prints the figures of each run.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshRedis } from './testing/backends.js';
import { startServerProcess, type ServerProcess } from './testing/process.js';
import { release, repoRoot } from './testing/release.js';
import {
  startPostgresInstance,
  stopInstances,
  waitForPort,
  type PostgresInstance,
} from './testing/services.js';
import { GAME_APP_ID } from './config.js';

const NGINX = ['/usr/sbin/nginx', ...(process.env.PATH ?? '').split(':').map((d) => join(d, 'nginx'))].find(
  (p) => existsSync(p),
);
const skipped = !NGINX
  ? 'nginx not installed'
  : !inject('postgresUrl') || !inject('redisUrl')
    ? 'no PostgreSQL or Redis'
    : '';
if (skipped && process.env.CI === 'true') throw new Error(`${skipped}; CI needs it`);

/** A free loopback port (the servers and nginx need fixed ones: nginx's upstreams name them). */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The site file with this machine's ports, a throwaway certificate and no IPv6 listeners. */
function siteFor(dir: string, ports: { http: number; https: number; upstreams: number[] }): string {
  const site = readFileSync(join(repoRoot, 'deploy/zuvel-ball.nginx.conf'), 'utf8');
  let upstream = 0;
  const rewritten = site
    .replace(/server 127\.0\.0\.1:\d+/g, () => `server 127.0.0.1:${ports.upstreams[upstream++]}`)
    .replace(/^\s*listen \[::\].*$/gm, '')
    .replace('listen 80;', `listen 127.0.0.1:${ports.http};`)
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`)
    .replace(/ssl_certificate (\S+);/, `ssl_certificate ${join(dir, 'cert.pem')};`)
    .replace(/ssl_certificate_key (\S+);/, `ssl_certificate_key ${join(dir, 'key.pem')};`);
  expect(upstream, 'the site file names two upstream processes').toBe(2);
  expect(site).toContain(`fail_timeout=${FAIL_TIMEOUT_MS / 1000}s`);
  return rewritten;
}

interface Outcome {
  start: number;
  end: number;
  status: number;
}

/** Requests through nginx's https from loopback addresses of the test's choosing. */
class Client {
  private readonly agents = new Map<string, Agent>();

  constructor(private readonly port: number) {}

  get(
    path: string,
    from = '127.0.0.1',
    headers: Record<string, string> = {},
  ): Promise<{ status: number; body: string }> {
    let agent = this.agents.get(from);
    if (!agent) {
      agent = new Agent({ keepAlive: true, rejectUnauthorized: false, localAddress: from, maxSockets: 64 });
      this.agents.set(from, agent);
    }
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: this.port,
          path,
          agent,
          headers: { Host: 'game.example.com', ...headers },
          timeout: 15_000,
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end();
    });
  }

  close(): void {
    for (const agent of this.agents.values()) agent.destroy();
  }
}

const API = `/wxxapiserver/index.php?app_id=${GAME_APP_ID}&m=rank`;
const SEEDED = 24;
/** The site file's fail_timeout. */
const FAIL_TIMEOUT_MS = 2000;

describe.skipIf(skipped !== '')('nginx in front of two server processes', () => {
  let dir: string;
  let releaseDir: string;
  let pg: PostgresInstance;
  let nginx: ChildProcess;
  let client: Client;
  let env: Record<string, string>;
  const ports = { http: 0, https: 0, upstreams: [0, 0] };
  const servers: ServerProcess[] = [];
  const players: { device: string; userId: string; best: number }[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zuvel-nginx-'));
    [releaseDir, pg] = await Promise.all([release(), startPostgresInstance()]);
    ports.http = await freePort();
    ports.https = await freePort();
    ports.upstreams = [await freePort(), await freePort()];
    env = {
      DATABASE_URL: pg.url,
      REDIS_URL: await freshRedis(),
      TRUST_PROXY: '127.0.0.1',
      MAX_NEW_PLAYERS: '3',
      RATE_LIMIT: '100000',
      STATIC_RATE_LIMIT: '0',
      SHUTDOWN_TIMEOUT: '5',
      DIST_DIR: join(releaseDir, 'dist'),
    };
    for (const port of ports.upstreams)
      servers.push(await startServerProcess(releaseDir, { ...env, PORT: String(port) }));

    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
        ...[
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
          '-days',
          '1',
          '-subj',
          '/CN=game.example.com',
        ],
      ],
      { stdio: 'pipe' },
    );
    writeFileSync(join(dir, 'site.conf'), siteFor(dir, ports));
    writeFileSync(
      join(dir, 'nginx.conf'),
      `worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  log_format upstreams '$remote_addr $status $upstream_addr $upstream_status';
  access_log ${dir}/access.log upstreams;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/site.conf;
}
`,
    );
    execFileSync(NGINX!, ['-t', '-q', '-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'pipe' });
    nginx = spawn(NGINX!, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
      stdio: 'ignore',
    });
    await waitForPort(ports.https);
    client = new Client(ports.https);

    // Players for the load, each made from an address of its own (the account limit is per client).
    for (let i = 0; i < SEEDED; i++) {
      const device = `load-${i}`;
      const reply = await client.get(
        `${API}&c=rankuser&a=login&user_deviceid=${device}&user_name=L${i}`,
        `127.0.1.${i + 1}`,
      );
      players.push({ device, userId: JSON.parse(reply.body).result[0].user_id, best: 0 });
    }
  }, 120_000);

  afterAll(async () => {
    client?.close();
    nginx?.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.stop('SIGKILL')));
    stopInstances();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** A mix of the protocol's requests from `connections` loops until stop(); every outcome kept. */
  function load(connections = 12) {
    const outcomes: Outcome[] = [];
    let running = true;
    const loops = Array.from({ length: connections }, async (_, n) => {
      for (let i = 0; running && i < 100_000; i++) {
        const player = players[(n * 7 + i) % players.length];
        const path =
          i % 3 === 0
            ? `${API}&c=RankScore&a=NewScore&user_id=${player.userId}&score_value=${++player.best}`
            : i % 3 === 1
              ? `${API}&c=rankscore&a=scorelist&user_id=${player.userId}&score_value=0`
              : `${API}&c=rankuser&a=login&user_deviceid=${player.device}`;
        const start = performance.now();
        const status = await client.get(path, `127.0.2.${n + 1}`).then(
          (r) => r.status,
          () => 0,
        );
        outcomes.push({ start, end: performance.now(), status });
      }
    });
    return {
      outcomes,
      stop: async () => {
        running = false;
        await Promise.all(loops);
        return outcomes;
      },
    };
  }

  const summary = (outcomes: Outcome[]) => {
    const failed = outcomes.filter((o) => o.status !== 200);
    const by: Record<string, number> = {};
    for (const o of failed) by[o.status] = (by[o.status] ?? 0) + 1;
    return { requests: outcomes.length, failed: failed.length, failedByStatus: by };
  };

  const report = (name: string, figures: object) => {
    process.stdout.write(`nginx figures, ${name}: ${JSON.stringify(figures)}\n`);
  };

  it('limits each client by its own address through nginx, across both processes', async () => {
    const login = (device: string, from: string, headers?: Record<string, string>) =>
      client.get(`${API}&c=rankuser&a=login&user_deviceid=${device}`, from, headers);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await login(`limit-a-${i}`, '127.0.0.2')).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // A header the client forged is replaced by nginx; another address has its own budget.
    expect((await login('limit-a-x', '127.0.0.2', { 'X-Forwarded-For': '203.0.113.7' })).status).toBe(429);
    expect((await login('limit-b-0', '127.0.0.3')).status).toBe(200);
    const served = readFileSync(join(dir, 'access.log'), 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('127.0.0.2 '))
      .map((l) => l.split(' ')[2]);
    expect(new Set(served)).toEqual(new Set(ports.upstreams.map((p) => `127.0.0.1:${p}`)));
    // The app and the operators' endpoints go through too; the metrics do not.
    expect((await client.get('/', '127.0.0.4')).body).toContain('<title>Zuvel Ball</title>');
    expect((await client.get('/readyz', '127.0.0.4')).status).toBe(200);
    expect((await client.get('/metrics', '127.0.0.4')).status).toBe(404);
  });

  it(
    'restarts one process after the other under load without a failed request',
    { timeout: 90_000 },
    async () => {
      const running = load();
      const t0 = performance.now();
      await sleep(1000);
      const restarts = [];
      for (const [i, port] of ports.upstreams.entries()) {
        const stopAt = performance.now();
        const exit = await servers[i].stop('SIGTERM');
        const stopped = performance.now();
        expect(exit).toEqual({ code: 0, signal: null });
        expect(servers[i].lines.some((l) => l.msg === 'stopped')).toBe(true);
        servers[i] = await startServerProcess(releaseDir, { ...env, PORT: String(port) });
        restarts.push({
          stopMs: Math.round(stopped - stopAt),
          downMs: Math.round(performance.now() - stopAt),
        });
        // As the README says: nginx takes a process back after its fail_timeout, then the next may go.
        // nginx counts its fail_timeout in whole seconds.
        await sleep(FAIL_TIMEOUT_MS + 1500);
      }
      const outcomes = await running.stop();
      const figures = {
        ...summary(outcomes),
        seconds: Math.round((performance.now() - t0) / 100) / 10,
        restarts,
      };
      report('rolling restart', figures);
      expect(outcomes.length).toBeGreaterThan(200);
      expect(figures.failed, JSON.stringify(figures)).toBe(0);
    },
  );

  it(
    'answers 503 only while PostgreSQL restarts, and recovers as soon as it is back',
    { timeout: 90_000 },
    async () => {
      const running = load();
      await sleep(1000);
      const down = performance.now();
      await pg.restart();
      const up = performance.now();
      await sleep(2000);
      const outcomes = await running.stop();
      const failed = outcomes.filter((o) => o.status !== 200);
      const firstSuccessAfter = outcomes
        .filter((o) => o.status === 200 && o.start >= up)
        .sort((a, b) => a.start - b.start)[0];
      const lastFailureEnd = failed.length ? Math.max(...failed.map((o) => o.end)) : up;
      const figures = {
        ...summary(outcomes),
        restartMs: Math.round(up - down),
        lastFailureAfterRestartMs: Math.round(lastFailureEnd - up),
        firstSuccessAfterRestartMs: firstSuccessAfter ? Math.round(firstSuccessAfter.end - up) : null,
      };
      report('PostgreSQL restart', figures);
      // The servers' own quick 503s, never nginx's 502 of a process it marked as failed.
      expect(
        failed.every((o) => o.status === 503),
        JSON.stringify(figures),
      ).toBe(true);
      // Only requests that ran while the database was down failed.
      const grace = 500;
      expect(
        failed.every((o) => o.end >= down && o.start <= up + grace),
        JSON.stringify(figures),
      ).toBe(true);
      expect(firstSuccessAfter).toBeDefined();
    },
  );
});
