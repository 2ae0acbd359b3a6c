// What an operator sees of a running server: health, readiness, metrics, logs, and how it stops.
import Database from 'better-sqlite3';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RunningServer, ServerOptions } from './app.js';
import { openBackend } from './backend.js';
import { Db } from './postgres_db.js';
import { Unavailable, type RankRepository } from './repository.js';
import { SqliteRankRepository } from './sqlite_repository.js';
import { BACKENDS } from './testing/backends.js';
import { API, call, protocol } from './testing/http.js';
import { captureLog } from './testing/log.js';
import { serverFolder } from './testing/server_folder.js';

const folder = serverFolder('ops');

async function serve(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return folder.start({
    // Bests seeded by NewScore alone, as the bare protocol sends them, are listed here.
    listUnverified: true,
    repository:
      options.repository ??
      new SqliteRankRepository(join(folder.root, `${Math.random().toString(36).slice(2)}.db`)),
    rateLimit: 0,
    ...options,
  });
}

/** A repository whose every call waits for `gate` and then answers like an empty store. */
function slowRepository(gate: () => Promise<void>): RankRepository {
  const later = async <T>(value: T) => {
    await gate();
    return value;
  };
  return {
    findUser: () => later(null),
    findOrCreateUser: () => Promise.reject(new Error('not here')),
    playerByUserId: () => later(null),
    submitScore: () => later(null),
    topScores: () => later([]),
    ownRank: () => later(null),
    revision: () => later(1),
    findByPublicId: () => later(null),
    removePlayer: () => later(false),
    removeScore: () => later(false),
    setBanned: () => later(false),
    claimScore: () => later(false),
    startCheck: () => later(undefined),
    endCheck: () => later(undefined),
    keepRecord: () => later(false),
    recordOf: () => later(null),
    scoreAtPlace: () => later(null),
    close: () => {},
  };
}

describe('health and readiness', () => {
  it('answers JSON, never cached, outside the rate limits, and never the app page', async () => {
    const server = await serve({ rateLimit: 1, staticRateLimit: 1 });
    for (let i = 0; i < 3; i++) {
      const health = await call(server.url, '/healthz');
      expect([health.status, health.json()]).toEqual([200, { status: 'ok' }]);
      expect(health.headers['cache-control']).toBe('no-store');
      const ready = await call(server.url, '/readyz');
      expect([ready.status, ready.json()]).toEqual([
        200,
        {
          status: 'ready',
          checks: { sqlite: 'ok' },
          // The replay of records starts with the first record (at the start, for `npm run serve`).
          replay: { physics: 0, threads: expect.any(Number), started: false, uncheckedEngines: [] },
        },
      ]);
    }
    expect((await call(server.url, '/healthz', { method: 'HEAD' })).status).toBe(200);
    expect((await call(server.url, '/healthz', { method: 'POST' })).status).toBe(405);
    expect((await call(server.url, '/')).status).toBe(200);
    expect((await call(server.url, '/')).status).toBe(429); // the page itself is limited
  });

  it('is not ready with the reason while the store cannot answer', async () => {
    const repo = new SqliteRankRepository(join(folder.root, 'closing.db'));
    const server = await serve({ repository: repo });
    repo.close();
    const ready = await call(server.url, '/readyz');
    expect(ready.status).toBe(503);
    expect(ready.json()).toMatchObject({
      status: 'unavailable',
      reason: expect.stringMatching(/^sqlite: .*not open/),
    });
    expect((await call(server.url, '/healthz')).status).toBe(200); // alive all the same
  });
});

describe('metrics', () => {
  it('are closed without METRICS_TOKEN, refused with a wrong one, and count what happened', async () => {
    expect((await call((await serve()).url, '/metrics')).status).toBe(404);
    const token = 'a-token-of-the-operators';
    const server = await serve({ metricsToken: token, rateLimit: 2 });
    expect((await call(server.url, '/metrics')).status).toBe(401);
    expect(
      (await call(server.url, '/metrics', { headers: { Authorization: 'Bearer wrong-token-of-same' } }))
        .status,
    ).toBe(401);
    const { login, list } = protocol(server.url);
    await login('metrics-dev');
    await list();
    expect((await call(server.url, `${API}&c=rankscore&a=scorelist`)).status).toBe(429);
    const reply = await call(server.url, '/metrics', { headers: { Authorization: `Bearer ${token}` } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(reply.text).toMatch(/^zuvel_http_requests_total\{route="login",status="200"\} [1-9]/m);
    expect(reply.text).toMatch(/^zuvel_http_requests_total\{route="scorelist",status="429"\} [1-9]/m);
    expect(reply.text).toMatch(
      /^zuvel_http_request_duration_seconds_bucket\{le="0.1",route="scorelist"\} [1-9]/m,
    );
    expect(reply.text).toMatch(/^zuvel_rate_limited_total\{budget="api"\} [1-9]/m);
    expect(reply.text).toContain('zuvel_store_errors_total');
  });

  it.skipIf(BACKENDS[1].skipped !== '')('report the PostgreSQL pool', async () => {
    const store = await openBackend(await BACKENDS[1].freshEnv(folder.root));
    const server = await serve({ repository: store.repository, metricsToken: 'a-token-of-the-operators' });
    await protocol(server.url).login('pool-dev');
    const text = (
      await call(server.url, '/metrics', { headers: { Authorization: 'Bearer a-token-of-the-operators' } })
    ).text;
    expect(text).toMatch(/^zuvel_pg_pool_connections\{state="total"\} [1-9]/m);
    expect(text).toMatch(/^zuvel_pg_pool_connections\{state="max"\} [1-9]/m);
  });
});

describe('logs', () => {
  it('write one line per request with ACCESS_LOG, without its query, and none without', async () => {
    const quiet = await serve();
    const loud = await serve({ accessLog: true });
    const log = captureLog();
    try {
      await protocol(quiet.url).login('quiet-dev');
      await protocol(loud.url).login('secret-device');
    } finally {
      log.stop();
    }
    const requests = log.lines.filter((l) => l.msg === 'request');
    expect(requests).toEqual([
      expect.objectContaining({
        level: 'info',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        method: 'GET',
        path: '/wxxapiserver/index.php',
        route: 'login',
        status: 200,
        ms: expect.any(Number),
        client: '127.0.0.1',
      }),
    ]);
    expect(log.text()).not.toContain('secret-device');
  });

  it('answer known store failures with 503 and log them once per interval with a count, without a stack', async () => {
    const failing = slowRepository(() =>
      Promise.reject(new Unavailable('postgres: connect ECONNREFUSED', 'postgres')),
    );
    const server = await serve({ repository: failing, repeatIntervalMs: 300 });
    const log = captureLog();
    const began = Date.now();
    const failed = () => log.lines.filter((l) => l.msg.startsWith('request failed'));
    try {
      for (let i = 0; i < 50; i++) {
        const reply = await call(server.url, `${API}&c=rankscore&a=scorelist`);
        expect([reply.status, reply.json()]).toEqual([
          503,
          { error: 'service unavailable', reason: 'storage unavailable, try again' },
        ]);
      }
      await server.close(); // which writes the count held so far
    } finally {
      log.stop();
    }
    const [first, ...counts] = failed();
    expect(first).toMatchObject({
      level: 'error',
      store: 'postgres',
      reason: 'postgres: connect ECONNREFUSED',
    });
    // The other 49 as counts, one line per 0.3 s at most (the requests take longer on a busy machine).
    expect(counts.reduce((n, l) => n + (l.repeated as number), 0)).toBe(49);
    expect(counts.length).toBeLessThanOrEqual(1 + Math.ceil((Date.now() - began) / 300));
    for (const line of counts) expect(line).toMatchObject({ store: 'postgres', seconds: 0.3 });
    expect(log.text()).not.toContain('    at ');
  });

  it('answer a full disk with 503, not 500', async () => {
    const file = join(folder.root, 'full.db');
    const repo = new SqliteRankRepository(file);
    const server = await serve({ repository: repo, maxNewPlayers: 0 });
    const { login } = protocol(server.url);
    await login('before-full');
    // The file may grow no further: SQLite's own way to run out of room.
    const pages = (repo as unknown as { db: Database.Database }).db.pragma('page_count', { simple: true });
    (repo as unknown as { db: Database.Database }).db.pragma(`max_page_count = ${pages}`);
    const log = captureLog();
    let reply;
    try {
      for (let i = 0; i < 200; i++) {
        reply = await call(
          server.url,
          `${API}&c=rankuser&a=login&user_deviceid=filler-${i}&user_name=${'x'.repeat(30)}`,
        );
        if (reply.status !== 200) break;
      }
    } finally {
      log.stop();
    }
    expect(reply!.status).toBe(503);
    expect(log.lines.find((l) => l.msg.startsWith('request failed') && l.store === 'sqlite')).toMatchObject({
      reason: 'sqlite: disk full',
    });
    expect(log.text()).not.toContain('    at ');
  });
});

describe('stopping', () => {
  /** A kept-alive connection of its own, to see when the server ends it. */
  function keptAlive(url: string) {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = (path: string) =>
      new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
        const req = request(`${url}${path}`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection }));
        });
        req.on('error', reject);
        req.end();
      });
    return { agent, get };
  }

  it('closes idle kept-alive connections at once and lets a request in flight finish', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const server = await serve({ repository: slowRepository(() => gate), shutdownTimeoutMs: 5000 });
    const idle = keptAlive(server.url);
    expect((await idle.get('/healthz')).status).toBe(200);
    const busy = keptAlive(server.url);
    const inFlight = busy.get(`${API}&c=rankscore&a=scorelist`);
    await new Promise((r) => setTimeout(r, 100));
    const began = Date.now();
    const closing = server.close();
    await new Promise((r) => setTimeout(r, 100));
    expect(Object.values(idle.agent.freeSockets).flat()).toHaveLength(0); // ended by the server
    release();
    expect(await inFlight).toEqual({ status: 200, connection: 'close' });
    expect(await closing).toMatchObject({ cut: 0 });
    expect(Date.now() - began).toBeLessThan(1000);
    expect((await call(server.url, '/healthz').catch((err: Error) => err)) instanceof Error).toBe(true);
  });

  it('cuts what is still busy after the shutdown timeout', async () => {
    const server = await serve({
      repository: slowRepository(() => new Promise(() => {})),
      shutdownTimeoutMs: 300,
    });
    const stuck = call(server.url, `${API}&c=rankscore&a=scorelist`).catch((err: Error) => err);
    await new Promise((r) => setTimeout(r, 100));
    const began = Date.now();
    expect(await server.close()).toMatchObject({ cut: 1 });
    expect(Date.now() - began).toBeGreaterThanOrEqual(250);
    expect(Date.now() - began).toBeLessThan(1500);
    expect(await stuck).toBeInstanceOf(Error);
  });
});

describe.skipIf(BACKENDS[1].skipped !== '')('an exhausted PostgreSQL pool', () => {
  it('refuses at once what cannot even wait in line, instead of hanging', { timeout: 20_000 }, async () => {
    const url = (await BACKENDS[1].freshEnv(folder.root)).DATABASE_URL;
    const db = new Db(url, 1);
    await db.migrate();
    // Another session holds the table, so the one pooled connection waits in its first query.
    const holder = new Db(url, 1);
    const lock = await holder.pool.connect();
    await lock.query('BEGIN; LOCK TABLE players IN ACCESS EXCLUSIVE MODE');
    try {
      const began = Date.now();
      const outcomes: { ok: boolean; ms: number; err?: Error }[] = [];
      const queries = Array.from({ length: 30 }, () =>
        db.query('SELECT count(*) FROM players').then(
          () => void outcomes.push({ ok: true, ms: Date.now() - began }),
          (err: Error) => void outcomes.push({ ok: false, ms: Date.now() - began, err }),
        ),
      );
      await new Promise((r) => setTimeout(r, 300));
      // Ten wait in line (the first while the connection opens, then in its query behind the
      // lock); the other twenty were refused straight away.
      expect(outcomes).toHaveLength(20);
      for (const o of outcomes) {
        expect(o.ms).toBeLessThan(200);
        expect(o.err).toBeInstanceOf(Unavailable);
        expect(o.err!.message).toBe('postgres: connection pool exhausted');
      }
      await lock.query('ROLLBACK');
      await Promise.all(queries);
      expect(outcomes.filter((o) => o.ok)).toHaveLength(10);
    } finally {
      await lock.query('ROLLBACK');
      lock.release();
      await holder.close();
      await db.close();
    }
  });
});
