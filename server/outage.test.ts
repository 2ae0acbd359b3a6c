/*
 * Runs the game server against PostgreSQL and Redis and checks what its clients see when one of
 * them is cut off, comes back, or has lost data. Relays between the server and the two stores
 * stand in for the network: cutting one breaks the connections while the store behind it keeps
 * running and keeps its data. The first suite goes through relays, the second connects directly
 * and damages or bypasses Redis itself. Both share a temporary web root and a list of cleanups,
 * which runs backwards so that a server closes before the relays it depends on.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app.js';
import { openBackend } from './backend.js';
import { moderate } from './moderation.js';
import { BACKENDS, freshPostgres, freshRedis } from './testing/backends.js';
import { API, call, protocol } from './testing/http.js';
import { GAME_APP_ID } from './config.js';

/** A TCP relay in front of a service, which a test can cut and restore like a network failure. */
class Relay {
  private server: Server | null = null;
  /**
   * Holds both ends of every relayed connection, because down() has to break them itself: closing
   * a listener leaves open connections alone.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Zero lets the system pick a port on the first up(). That port is then kept, so a later up()
   * listens where the server's connection URLs already point.
   */
  port = 0;

  constructor(private readonly target: number) {}

  async up(): Promise<void> {
    this.server = createServer((inbound) => {
      const outbound = createConnection(this.target, '127.0.0.1');
      for (const s of [inbound, outbound]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        // A socket error without a listener would be thrown and end the test process, and resets
        // are expected here. The close event that follows does the bookkeeping.
        s.on('error', () => {});
      }
      // pipe() returns its destination, so the chain carries bytes both ways: inbound to outbound,
      // then outbound back to inbound.
      inbound.pipe(outbound).pipe(inbound);
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  async down(): Promise<void> {
    // Must come before close(), whose callback waits until the open connections have ended; a
    // pooled connection would hold it up.
    for (const s of this.sockets) s.destroy();
    // Resolves at once when the relay is already down, so the cleanup may call down() again after
    // a test did.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }
}

const withPort = (url: string, port: number) => {
  const u = new URL(url);
  u.port = String(port);
  return u.toString();
};

let root: string;
const cleanups: (() => Promise<void>)[] = [];
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zuvel-outage-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
});
afterAll(async () => {
  for (const clean of cleanups.reverse()) await clean();
  rmSync(root, { recursive: true, force: true });
});

const services = BACKENDS.find((b) => b.name === 'postgres+redis')!;

/** A server on the stores `env` names, closed after the tests. */
async function serveOn(env: Record<string, string>, rateLimit = 0): Promise<RunningServer> {
  const store = await openBackend(env);
  const server = await startServer({
    // Bests seeded by NewScore alone, as the bare protocol sends them, are listed here.
    listUnverified: true,
    port: 0,
    host: '127.0.0.1',
    distDir: join(root, 'dist'),
    rateLimit,
    repository: store.repository,
    budgets: store.budgets,
  });
  cleanups.push(async () => void (await server.close()));
  return server;
}

/**
 * Reads the relays' ports, so both must be up first; before that the port is still 0.
 */
function serverThrough(relays: { pg: Relay; redis: Relay }, pgUrl: string, redisUrl: string) {
  return serveOn(
    { DATABASE_URL: withPort(pgUrl, relays.pg.port), REDIS_URL: withPort(redisUrl, relays.redis.port) },
    1000,
  );
}

/** A server on fresh stores, each reached through a relay the test can cut. */
async function relayedServer() {
  const pgUrl = await freshPostgres();
  const redisUrl = await freshRedis();
  // The store URLs must name their port: URL.port is empty otherwise, and Number('') gives 0.
  const relays = {
    pg: new Relay(Number(new URL(pgUrl).port)),
    redis: new Relay(Number(new URL(redisUrl).port)),
  };
  await relays.pg.up();
  await relays.redis.up();
  // Registered before the server starts, so in the reversed cleanup the server closes while its
  // relays still work.
  cleanups.push(
    () => relays.pg.down(),
    () => relays.redis.down(),
  );
  // redisUrl is the direct address, which lets a test look into Redis without passing the relay.
  return { relays, redisUrl, server: await serverThrough(relays, pgUrl, redisUrl) };
}

describe.skipIf(services.skipped !== '')('a backend that goes down', () => {
  it(
    'with PostgreSQL cut off, requests get 503 JSON quickly and the server recovers by itself',
    { timeout: 30_000 },
    async () => {
      const { relays, server } = await relayedServer();
      const { login, submit, list } = protocol(server.url);
      const userId = (await login('outage-dev', 'Ola')).result[0].user_id;
      expect((await submit(userId, 50)).c).toBe(0);

      await relays.pg.down();
      // One request that creates an account, one that reads and one that writes. The score of 60
      // must leave no trace, which is checked after the recovery.
      for (const query of [
        'c=rankuser&a=login&user_deviceid=outage-new',
        `c=rankscore&a=scorelist&user_id=${userId}`,
        `c=RankScore&a=NewScore&user_id=${userId}&score_value=60`,
      ]) {
        const started = Date.now();
        const reply = await call(server.url, `/wxxapiserver/index.php?app_id=${GAME_APP_ID}&m=rank&${query}`);
        expect(reply.status, query).toBe(503);
        expect(reply.json()).toEqual({ error: 'service unavailable', reason: expect.any(String) });
        // The Unavailable error carries the driver's message, such as one with ECONNREFUSED; that
        // text, stack lines and connection URLs must not reach a client.
        expect(reply.text).not.toMatch(/at .*\.ts|ECONN|postgres:\/\//);
        // Leaves room for the pool's limits of 2 s to connect and 5 s for a query.
        expect(Date.now() - started).toBeLessThan(6000);
      }
      expect((await call(server.url, '/')).status).toBe(200); // files need neither service
      expect((await call(server.url, '/readyz')).json()).toMatchObject({
        status: 'unavailable',
        reason: expect.stringMatching(/^postgres: /),
      });

      await relays.pg.up();
      await expect
        .poll(
          async () => (await call(server.url, `${API}&c=rankscore&a=scorelist&user_id=${userId}`)).status,
          { timeout: 10_000, interval: 200 },
        )
        .toBe(200);
      // Still 50: the 60 refused with a 503 was not stored.
      expect((await list(userId)).myrank[0]).toMatchObject({ score_value: '50', rownum: '1' });
      expect((await submit(userId, 70)).c).toBe(0);
      expect((await list(userId)).myrank[0]).toMatchObject({ score_value: '70', rownum: '1' });
    },
  );

  it(
    'with Redis cut off, PostgreSQL counts the places and Redis is brought up to date when it returns',
    { timeout: 30_000 },
    async () => {
      const { relays, redisUrl, server } = await relayedServer();
      const { login, submit, list } = protocol(server.url);
      const ids: string[] = [];
      for (const [i, score] of [50, 80].entries()) {
        ids.push((await login(`away-${i}`, `A${i}`)).result[0].user_id);
        expect((await submit(ids[i], score)).c).toBe(0);
      }

      await relays.redis.down();
      const started = Date.now();
      // Counted from the record: one player (80) is ahead of 50, so the place is 1 + 1 = 2.
      expect((await list(ids[0])).myrank[0]).toMatchObject({ score_value: '50', rownum: '2' });
      // Changes while Redis is away reach the record, and the places counted from it.
      expect(await submit(ids[0], 90)).toEqual({ c: 0, result: 90 });
      const newcomer = (await login('away-new', 'New')).result[0].user_id;
      expect(await submit(newcomer, 85)).toEqual({ c: 0, result: 85 });
      expect((await list(ids[0])).myrank[0]).toMatchObject({ score_value: '90', rownum: '1' });
      expect((await list()).rank.map((r: { score_value: string }) => r.score_value)).toEqual([
        '90',
        '85',
        '80',
      ]);
      // One limit for all the requests since the cut, so they cannot each sit through a long wait
      // for Redis.
      expect(Date.now() - started).toBeLessThan(3000);
      // Unlike a lost PostgreSQL, a lost Redis leaves the server ready; just the redis check
      // reports the change.
      const ready = (await call(server.url, '/readyz')).json();
      expect(ready).toMatchObject({
        status: 'ready',
        checks: { postgres: 'ok', redis: expect.stringMatching(/counted by PostgreSQL/) },
      });

      await relays.redis.up();
      // Redis kept the old order; it is rebuilt from the record before it answers again.
      await expect
        .poll(async () => (await call(server.url, '/readyz')).json().checks.redis, {
          timeout: 10_000,
          interval: 100,
        })
        .toBe('ok');
      const redis = new Redis(redisUrl);
      cleanups.push(async () => void redis.disconnect());
      // WITHSCORES returns a flat list of member, score, member, score. Redis held 80 and 50 at
      // the cut, so 90 and 85 can only have come from the record.
      expect(await redis.zrevrange(`zuvel:rank:${GAME_APP_ID}`, 0, -1, 'WITHSCORES')).toEqual([
        expect.any(String),
        '90',
        expect.any(String),
        '85',
        expect.any(String),
        '80',
      ]);
      expect((await list(newcomer)).myrank[0]).toMatchObject({ score_value: '85', rownum: '2' });
      expect((await list()).rank.map((r: { score_value: string }) => r.score_value)).toEqual([
        '90',
        '85',
        '80',
      ]);
    },
  );
});

describe.skipIf(services.skipped !== '')('Redis as a cache of PostgreSQL', () => {
  it(
    'rebuilds the rank order when Redis comes back empty, and mends a place it missed',
    { timeout: 30_000 },
    async () => {
      const env = await services.freshEnv(root);
      const server = await serveOn(env);
      const { login, submit, list } = protocol(server.url);
      const users: string[] = [];
      // Ties on purpose: the rebuilt order must keep "who reached it first" exactly.
      for (const [i, score] of [300, 500, 300, 100, 500].entries()) {
        users.push((await login(`rebuild-${i}`, `R${i}`)).result[0].user_id);
        // Awaited one by one so that equal scores are reached in loop order; two in the same
        // millisecond fall back to the lower id.
        await submit(users[i], score);
      }
      const before = await list(users[2]);
      const places = async () => {
        const found: string[] = [];
        for (const u of users) found.push((await list(u)).myrank[0].rownum);
        return found;
      };
      // Scores are 300, 500, 300, 100, 500. The 500s take places 1 and 2 (second and fifth
      // player), the 300s 3 and 4 (first and third), and 100 takes 5.
      const expected = ['3', '1', '4', '5', '2'];
      expect(await places()).toEqual(expected);

      const redis = new Redis(env.REDIS_URL);
      cleanups.push(async () => void redis.disconnect());
      await redis.flushdb();
      expect(await list(users[2])).toEqual(before);
      expect(await places()).toEqual(expected);
      // Polled, since right places alone do not prove that the set is full again.
      await expect.poll(() => redis.zcard(`zuvel:rank:${GAME_APP_ID}`)).toBe(5);

      // A process that died between its PostgreSQL write and its Redis update left one player out
      // (the first player made has id 1): the next look-up of that player mends the set.
      const member = (await redis.hget(`zuvel:member:${GAME_APP_ID}`, '1'))!;
      await redis.zrem(`zuvel:rank:${GAME_APP_ID}`, member);
      await redis.hdel(`zuvel:member:${GAME_APP_ID}`, '1');
      // places() asks for the left-out player first, which mends the set before the rest are read.
      // Unmended, the third and fourth players would come out one place too high, at 3 and 4.
      expect(await places()).toEqual(expected);
      expect(await redis.zcard(`zuvel:rank:${GAME_APP_ID}`)).toBe(5);
    },
  );

  it(
    'brings Redis up to date after a change made without it, on every server that keeps its ranks there',
    { timeout: 30_000 },
    async () => {
      const env = await services.freshEnv(root);
      const servers = [await serveOn(env), await serveOn(env)];
      const { login, submit } = protocol(servers[0].url);
      for (const [i, score] of [300, 200, 100].entries())
        await submit((await login(`nr-${i}`, `N${i}`)).result[0].user_id, score);
      const names = async (url: string) =>
        (await protocol(url).list()).rank.map((r: { user_name: string }) => r.user_name);
      for (const server of servers) expect(await names(server.url)).toEqual(['N0', 'N1', 'N2']);

      // The admin command run with DATABASE_URL alone: the change reaches PostgreSQL only.
      const admin = await openBackend({ DATABASE_URL: env.DATABASE_URL });
      // Without Redis, the removal moves the rank_unsynced sequence, and that is the mark by which
      // the running servers learn that their Redis order is stale.
      const top = await moderate(admin.repository, ['top']);
      await moderate(admin.repository, ['remove-player', top[0].split('\t')[1]]);
      await admin.repository.close();
      const began = Date.now();
      for (const server of servers)
        await expect.poll(() => names(server.url), { timeout: 5000, interval: 50 }).toEqual(['N1', 'N2']);
      // The real limit, for both servers together; the 5 s of each poll just lets a slow run fail
      // here with a measured time.
      expect(Date.now() - began).toBeLessThan(2500);
      // The same device gets its existing account back, now first because the player ahead of it
      // is gone.
      const user = (await login('nr-1')).result[0].user_id;
      for (const server of servers)
        expect((await protocol(server.url).list(user)).myrank[0].rownum).toBe('1');
    },
  );
});
