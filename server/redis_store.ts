import { Redis } from 'ioredis';
import { TOP_LIST_SIZE } from './config.js';
import { log } from './log.js';
import { metrics } from './metrics.js';
import type { Db } from './postgres_db.js';
import { SqlRankOrder, type RankOrder } from './postgres_places.js';
import type { Budget } from './rate_limit.js';
import { idOfMember, memberOf, type RankKey } from './rank_key.js';
import { Unavailable } from './repository.js';

// The update of one player's member in one sorted set and its member hash. ARGV: id, score ('' removes),
// member, force. The hash remembers each player's member, so an update finds the old one to replace.
// A member older than the one held is dropped unless forced, so a rebuild from a snapshot never
// undoes a newer write made meanwhile. True when the top `top` places may have changed.
const UPDATE = `
local function update(set, hash, top)
  local old = redis.call('HGET', hash, ARGV[1])
  local moved = false
  if old then
    if ARGV[2] ~= '' and ARGV[4] ~= '1' and old < ARGV[3] then return false end
    if old == ARGV[3] then return false end
    if top > 0 then
      local r = redis.call('ZREVRANK', set, old)
      if r and r < top then moved = true end
    end
    redis.call('ZREM', set, old)
    redis.call('HDEL', hash, ARGV[1])
  end
  if ARGV[2] ~= '' then
    redis.call('ZADD', set, ARGV[2], ARGV[3])
    redis.call('HSET', hash, ARGV[1], ARGV[3])
    if top > 0 and redis.call('ZREVRANK', set, ARGV[3]) < top then moved = true end
  end
  return moved
end
`;

// KEYS: rank set, member hash, revision, the rebuild's set and hash, the rebuild lock. ARGV: id,
// score, member, force, top size. The revision moves only when the top list may have changed.
// While a rebuild runs, the change also goes into the sets it builds, so none made after the
// rebuild read that player's row is lost when they replace the live ones.
const APPLY = `${UPDATE}
if update(KEYS[1], KEYS[2], tonumber(ARGV[5])) then redis.call('INCR', KEYS[3]) end
if redis.call('EXISTS', KEYS[6]) == 1 then update(KEYS[4], KEYS[5], 0) end
return 1
`;

// A row of the rebuild's snapshot. KEYS: the rebuild's set and hash. ARGV as UPDATE.
const BUILD_PUT = `${UPDATE}
update(KEYS[1], KEYS[2], 0)
return 1
`;

// KEYS: lock. ARGV: token, ms. Keeps the lock while its holder is still at work.
const HOLD = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1
`;

// The end of a rebuild, in one step. KEYS: lock, ready mark, then per app its set, hash, revision,
// and the rebuild's set and hash. ARGV: token, ready value. Nothing happens if the lock was lost.
const SWITCH = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
for b = 3, #KEYS, 5 do
  for k = 0, 1 do
    if redis.call('EXISTS', KEYS[b + 3 + k]) == 1 then
      redis.call('RENAME', KEYS[b + 3 + k], KEYS[b + k])
    else
      redis.call('DEL', KEYS[b + k])
    end
  end
  redis.call('INCR', KEYS[b + 2])
end
redis.call('SET', KEYS[2], ARGV[2])
redis.call('DEL', KEYS[1])
return 1
`;

// KEYS: rank set, ready mark. ARGV: member. -1 while the order is not built, nil for a member missing
// from it, else its rank: one command in place of reading the mark and the rank separately.
const PLACE = `
if redis.call('EXISTS', KEYS[2]) == 0 then return -1 end
return redis.call('ZREVRANK', KEYS[1], ARGV[1])
`;

// Token bucket on Redis's own clock, so every process draws on one budget per client.
const TAKE = `
local limit = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(b[1]) or limit
local at = tonumber(b[2]) or now
tokens = math.min(limit, tokens + math.max(0, now - at) * limit / window)
local wait = 0
if tokens >= 1 then tokens = tokens - 1 else wait = math.max(1, math.ceil((1 - tokens) * window / limit / 1000)) end
redis.call('HSET', KEYS[1], 'tokens', string.format('%.6f', tokens), 'at', now)
redis.call('PEXPIRE', KEYS[1], window)
return wait
`;

type Scripted = Redis & {
  applyRank(...args: (string | number)[]): Promise<number>;
  buildPut(...args: (string | number)[]): Promise<number>;
  holdLock(lock: string, token: string, ms: number): Promise<number>;
  switchRanks(...args: (string | number)[]): Promise<number>;
  takeToken(key: string, limit: number, windowMs: number): Promise<number>;
  placeOf(set: string, ready: string, member: string): Promise<number | null>;
};

/**
 * Holds the record's marks the ranks were built from (see RecordMarks), then a token of the rebuild:
 * Redis is up to date while the first part equals the record's marks now.
 */
const READY = 'zuvel:ready';
const REBUILD_LOCK = 'zuvel:rebuilding';
const keys = (appId: string) => ({
  set: `zuvel:rank:${appId}`,
  hash: `zuvel:member:${appId}`,
  rev: `zuvel:rev:${appId}`,
  buildSet: `zuvel:build:rank:${appId}`,
  buildHash: `zuvel:build:member:${appId}`,
});

export function connectRedis(url: string): Scripted {
  const redis = new Redis(url, {
    // Fail fast while disconnected (the caller falls back or answers 503) instead of queueing into a hang.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 2000,
    connectTimeout: 2000,
    retryStrategy: (times) => Math.min(times * 100, 1000),
    enableAutoPipelining: true,
    lazyConnect: true,
  }) as Scripted;
  redis.defineCommand('applyRank', { numberOfKeys: 6, lua: APPLY });
  redis.defineCommand('buildPut', { numberOfKeys: 2, lua: BUILD_PUT });
  redis.defineCommand('holdLock', { numberOfKeys: 1, lua: HOLD });
  redis.defineCommand('switchRanks', { lua: SWITCH });
  redis.defineCommand('takeToken', { numberOfKeys: 1, lua: TAKE });
  redis.defineCommand('placeOf', { numberOfKeys: 2, lua: PLACE });
  // Errors reach the callers of commands; this only keeps the client's own event from crashing us.
  redis.on('error', () => {});
  return redis;
}

async function guard<T>(op: Promise<T>): Promise<T> {
  try {
    return await op;
  } catch (err) {
    if (err instanceof Unavailable) throw err;
    metrics.storeErrors.inc({ store: 'redis' });
    throw new Unavailable(`redis: ${(err as Error).message}`, 'redis', err);
  }
}

const redisDown = (err: unknown) => err instanceof Unavailable && err.store === 'redis';

/** Connects, so a server does not start against a Redis it cannot reach; the caller retries. */
export async function openRedis(url: string): Promise<Scripted> {
  const redis = connectRedis(url);
  try {
    await guard(redis.connect());
  } catch (err) {
    redis.disconnect();
    throw err;
  }
  return redis;
}

export interface RedisOrderTimes {
  /** How long a rebuild may hold its lock without showing progress. */
  lockMs: number;
  /** While Redis is away or behind: how often it is looked at again. */
  resyncEveryMs: number;
  /** While Redis is trusted: how often its ready mark is compared with the record's. */
  watchEveryMs: number;
}

const TIMES: RedisOrderTimes = { lockMs: 30_000, resyncEveryMs: 250, watchEveryMs: 1000 };

const ROWS_PER_PAGE = 5000;

/**
 * The rank order in Redis: one sorted set per app, so a place is O(log N) at any size. PostgreSQL
 * stays the only record, and Redis is trusted only while it is up to date with it: when Redis is
 * away, came back empty, or missed changes (made while it was away, by a writer without Redis, or
 * by a restore of the database), the places are counted by PostgreSQL while one process rebuilds
 * the sets, and every process goes back to Redis once its ready mark matches the record again.
 */
export class RedisRankOrder implements RankOrder {
  private trusted = false;
  private readonly sql: SqlRankOrder;
  private readonly times: RedisOrderTimes;
  private timer: NodeJS.Timeout | null = null;
  private checking: Promise<void> | null = null;
  private closed = false;
  private awaySince = 0;

  constructor(
    private readonly redis: Scripted,
    private readonly db: Db,
    times: Partial<RedisOrderTimes> = {},
  ) {
    this.sql = new SqlRankOrder(db);
    this.times = { ...TIMES, ...times };
  }

  /**
   * Brings Redis up to date before the first answer (rebuilding it if need be), unless another
   * process is rebuilding it already: then this one starts on PostgreSQL's places until that is done.
   */
  async start(): Promise<void> {
    await this.check();
    if (!this.trusted) this.lost(null);
  }

  /** Whether Redis answers the places now (else PostgreSQL does). */
  get upToDate(): boolean {
    return this.trusted;
  }

  private lost(err: unknown): void {
    if (this.closed) return;
    if (this.trusted || this.awaySince === 0) {
      this.awaySince = Date.now();
      metrics.rankFallback.set(1);
      log.warn(
        { store: 'redis', reason: err instanceof Error ? err.message : 'behind the record' },
        'places are counted by PostgreSQL until Redis is up to date',
      );
    }
    this.trusted = false;
    this.schedule(0); // Redis may be back already (empty after a restart, say)
  }

  private trust(): void {
    if (!this.trusted && this.awaySince !== 0) {
      log.info(
        { store: 'redis', awayMs: Date.now() - this.awaySince },
        'Redis is up to date and answers the places again',
      );
    }
    this.awaySince = 0;
    this.trusted = true;
    metrics.rankFallback.set(0);
    this.schedule(this.times.watchEveryMs);
  }

  private schedule(ms: number): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.check().finally(() => {
        if (!this.timer) this.schedule(this.trusted ? this.times.watchEveryMs : this.times.resyncEveryMs);
      });
    }, ms).unref();
  }

  /** Compares Redis's ready mark with the record's; rebuilds when they differ and nobody else is. */
  private check(): Promise<void> {
    this.checking ??= (async () => {
      try {
        const [ready, marks] = await Promise.all([guard(this.redis.get(READY)), this.sql.marks()]);
        const current = `${marks.epoch}.${marks.unsynced}`;
        if (ready !== null && ready.slice(0, ready.indexOf('/')) === current) return this.trust();
        if (this.trusted) this.lost(null);
        if (await this.rebuild()) this.trust();
      } catch (err) {
        if (!(err instanceof Unavailable)) log.error({ err }, 'checking the ranks in Redis failed');
        if (this.trusted && redisDown(err)) this.lost(err);
      }
    })().finally(() => (this.checking = null));
    return this.checking;
  }

  /** Runs `op` on Redis while it is trusted; else, or when Redis fails, `fallback` on PostgreSQL. */
  private async either<T>(op: () => Promise<T>, fallback: () => Promise<T>): Promise<T> {
    if (this.trusted) {
      try {
        return await op();
      } catch (err) {
        if (!redisDown(err)) throw err;
        this.lost(err);
      }
    }
    return fallback();
  }

  place(appId: string, key: RankKey): Promise<number> {
    return this.either(
      async () => {
        const { set } = keys(appId);
        const member = memberOf(key);
        const rank = await guard(this.redis.placeOf(set, READY, member));
        if (rank === -1) throw new Unavailable('redis: the ranks are gone', 'redis');
        if (rank !== null) return rank + 1;
        // The record changed but the set missed it (a process died between the two): mend it now.
        await this.applyMember(appId, key.id, key, true);
        const again = await guard(this.redis.zrevrank(set, member));
        return (again ?? 0) + 1;
      },
      () => this.sql.place(appId, key),
    );
  }

  top(appId: string, limit: number): Promise<number[] | null> {
    return this.either(
      async () => (await guard(this.redis.zrevrange(keys(appId).set, 0, limit - 1))).map(idOfMember),
      () => this.sql.top(),
    );
  }

  private async applyMember(appId: string, id: number, key: RankKey | null, force: boolean): Promise<void> {
    const { set, hash, rev, buildSet, buildHash } = keys(appId);
    await guard(
      this.redis.applyRank(
        set,
        hash,
        rev,
        buildSet,
        buildHash,
        REBUILD_LOCK,
        id,
        key ? key.score : '',
        key ? memberOf(key) : '',
        force ? '1' : '0',
        TOP_LIST_SIZE,
      ),
    );
  }

  /**
   * A committed change: to Redis, and to the record's marks when Redis did not get it. While not
   * trusted, this process lists from PostgreSQL, so the SQL revision moves too.
   */
  private async change(op: () => Promise<unknown>): Promise<void> {
    const wasTrusted = this.trusted;
    let reached = false;
    if (wasTrusted || this.redis.status === 'ready') {
      try {
        await op();
        reached = true;
      } catch (err) {
        if (!redisDown(err)) throw err;
        if (wasTrusted) this.lost(err);
      }
    }
    if (!wasTrusted || !reached) await this.sql.bump(!reached);
  }

  apply(appId: string, id: number, key: RankKey | null): Promise<void> {
    return this.change(() => this.applyMember(appId, id, key, false));
  }

  touch(appId: string): Promise<void> {
    return this.change(() => guard(this.redis.incr(keys(appId).rev)));
  }

  /** After a bulk change of the record: rebuilds now, waiting for one already under way. */
  async reset(): Promise<void> {
    await this.sql.bump(true);
    const deadline = Date.now() + this.times.lockMs;
    for (;;) {
      if (await this.rebuild()) return this.trust();
      if (Date.now() > deadline) throw new Unavailable('redis: the ranks are being rebuilt', 'redis');
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  revision(appId: string): Promise<string> {
    return this.either(
      async () => {
        const [ready, rev] = await guard(this.redis.mget(READY, keys(appId).rev));
        if (ready === null) throw new Unavailable('redis: the ranks are gone', 'redis');
        return `r${ready}:${rev ?? 0}`;
      },
      async () => `s${await this.sql.revision()}`,
    );
  }

  async health(): Promise<Record<string, string>> {
    try {
      await guard(this.redis.ping());
    } catch (err) {
      return { redis: `${(err as Error).message}; places are counted by PostgreSQL meanwhile` };
    }
    return {
      redis: this.trusted ? 'ok' : 'being brought up to date; places are counted by PostgreSQL meanwhile',
    };
  }

  /**
   * Loads every ranked player from PostgreSQL into new sets and puts them in place of the live ones
   * in one step. One process does it (a lock with an expiry, kept while it makes progress); false
   * when another holds it. Changes committed meanwhile go into the new sets as well (see APPLY).
   */
  async rebuild(): Promise<boolean> {
    const token = `${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const lockMs = this.times.lockMs;
    const got = await guard(this.redis.set(REBUILD_LOCK, token, 'PX', lockMs, 'NX'));
    if (got === null) return false;
    const started = Date.now();
    let count = 0;
    try {
      const apps = new Set(
        (await this.db.query<{ app_id: string }>('SELECT DISTINCT app_id FROM players')).rows.map(
          (r) => r.app_id,
        ),
      );
      // Left by a rebuild that died; cleared before the snapshot, so whatever writers add from now on stays.
      for (const app of apps) await guard(this.redis.del(keys(app).buildSet, keys(app).buildHash));
      const marks = await this.sql.marks();
      // Pages in id order: each is one short query, so no long transaction holds up the writers.
      for (let after = 0; ;) {
        const { rows } = await this.db.query<{
          app_id: string;
          id: number;
          best_score: number;
          best_at: number;
        }>(
          `SELECT app_id, id, best_score, best_at FROM players
           WHERE id > $1 AND best_score IS NOT NULL AND NOT banned ORDER BY id LIMIT ${ROWS_PER_PAGE}`,
          [after],
        );
        if (rows.length === 0) break;
        const batch = this.redis.pipeline() as unknown as Scripted & { exec(): Promise<unknown> };
        for (const row of rows) {
          const { buildSet, buildHash } = keys(row.app_id);
          if (!apps.has(row.app_id)) {
            apps.add(row.app_id);
            await guard(this.redis.del(buildSet, buildHash));
          }
          const key = { id: row.id, score: row.best_score, at: row.best_at };
          void batch.buildPut(buildSet, buildHash, key.id, key.score, memberOf(key), '0');
        }
        void batch.holdLock(REBUILD_LOCK, token, lockMs);
        await guard(batch.exec());
        count += rows.length;
        after = rows[rows.length - 1].id;
      }
      const switchKeys = [...apps].flatMap((app) => {
        const k = keys(app);
        return [k.set, k.hash, k.rev, k.buildSet, k.buildHash];
      });
      const done = await guard(
        this.redis.switchRanks(
          2 + switchKeys.length,
          REBUILD_LOCK,
          READY,
          ...switchKeys,
          token,
          `${marks.epoch}.${marks.unsynced}/${token}`,
        ),
      );
      if (done !== 1) return false; // the lock ran out and another process took over
      log.info(
        { store: 'redis', players: count, ms: Date.now() - started },
        'ranks rebuilt in Redis from PostgreSQL',
      );
      return true;
    } catch (err) {
      throw err instanceof Unavailable
        ? err
        : new Unavailable(`redis: rebuild failed: ${(err as Error).message}`, 'redis');
    } finally {
      await this.redis
        .eval(
          "if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end",
          1,
          REBUILD_LOCK,
          token,
        )
        .catch(() => {});
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.checking;
    this.redis.disconnect();
  }
}

/** One budget per client across every process that shares the Redis. */
export class RedisBudget implements Budget {
  constructor(
    private readonly redis: Scripted,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  take(key: string): Promise<number> {
    return guard(this.redis.takeToken(`zuvel:budget:${this.name}:${key}`, this.limit, this.windowMs));
  }

  close(): void {}
}
