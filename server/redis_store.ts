import { Redis } from 'ioredis';
import { TOP_LIST_SIZE } from './config.js';
import type { Db, RankOrder } from './postgres_repository.js';
import type { Budget } from './rate_limit.js';
import type { RankKey } from './rank_index.js';
import { Unavailable } from './repository.js';

const MAX = Number.MAX_SAFE_INTEGER;
const hex14 = (n: number) => n.toString(16).padStart(14, '0');

/**
 * A sorted-set member that orders ties as the leaderboard does. Redis orders equal scores by member
 * bytes, and ZREVRANGE walks them backwards, so the member holds the inverted time and id: an earlier
 * time, then an older player, sorts last and so comes first.
 */
export function memberOf(key: RankKey): string {
  return hex14(MAX - key.at) + hex14(MAX - key.id);
}
export function idOfMember(member: string): number {
  return MAX - parseInt(member.slice(14), 16);
}

// KEYS: rank set, member hash, revision. ARGV: id, score ('' removes), member, top size, force.
// The hash remembers each player's member, so an update finds the old one to replace. A member
// older than the one held is dropped unless forced, so a rebuild from a snapshot never undoes a
// newer write made meanwhile. The revision moves only when the top list may have changed.
const APPLY = `
local old = redis.call('HGET', KEYS[2], ARGV[1])
local top = tonumber(ARGV[4])
local moved = false
if old then
  if ARGV[2] ~= '' and ARGV[5] ~= '1' and old < ARGV[3] then return 0 end
  if old == ARGV[3] then return 0 end
  local r = redis.call('ZREVRANK', KEYS[1], old)
  if r and r < top then moved = true end
  redis.call('ZREM', KEYS[1], old)
  redis.call('HDEL', KEYS[2], ARGV[1])
end
if ARGV[2] ~= '' then
  redis.call('ZADD', KEYS[1], ARGV[2], ARGV[3])
  redis.call('HSET', KEYS[2], ARGV[1], ARGV[3])
  local r = redis.call('ZREVRANK', KEYS[1], ARGV[3])
  if r < top then moved = true end
end
if moved then redis.call('INCR', KEYS[3]) end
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
  applyRank(set: string, hash: string, rev: string, ...args: (string | number)[]): Promise<number>;
  takeToken(key: string, limit: number, windowMs: number): Promise<number>;
  placeOf(set: string, ready: string, member: string): Promise<number | null>;
};

const READY = 'zuvel:ready';
const REBUILD_LOCK = 'zuvel:rebuilding';
const keys = (appId: string) => ({
  set: `zuvel:rank:${appId}`,
  hash: `zuvel:member:${appId}`,
  rev: `zuvel:rev:${appId}`,
});

export function connectRedis(url: string): Scripted {
  const redis = new Redis(url, {
    // Fail fast while disconnected (the client gets a 503) instead of queueing requests into a hang.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 2000,
    connectTimeout: 2000,
    retryStrategy: (times) => Math.min(times * 100, 1000),
    enableAutoPipelining: true,
    lazyConnect: true,
  }) as Scripted;
  redis.defineCommand('applyRank', { numberOfKeys: 3, lua: APPLY });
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
    throw err instanceof Unavailable ? err : new Unavailable(`redis: ${(err as Error).message}`);
  }
}

/** Waits for the first connection, so a server does not start against a Redis it cannot reach. */
export async function openRedis(url: string): Promise<Scripted> {
  const redis = connectRedis(url);
  await guard(redis.connect());
  return redis;
}

/**
 * The rank order in Redis: one sorted set per app, so a place is O(log N) at any size. PostgreSQL
 * stays the only record: when Redis comes back empty, the first request rebuilds the sets from it
 * before any answer depends on them.
 */
export class RedisRankOrder implements RankOrder {
  constructor(
    private readonly redis: Scripted,
    private readonly db: Db,
    private readonly rebuildWaitMs = 30_000,
  ) {}

  private async ensureReady(): Promise<void> {
    if ((await guard(this.redis.get(READY))) !== null) return;
    await this.rebuild();
  }

  async place(appId: string, key: RankKey): Promise<number> {
    const { set } = keys(appId);
    const member = memberOf(key);
    const rank = await guard(this.redis.placeOf(set, READY, member));
    if (rank === -1) {
      await this.rebuild();
      return this.place(appId, key);
    }
    if (rank !== null) return rank + 1;
    // The record changed but the set missed it (a process died between the two): mend it now.
    await this.applyMember(appId, key.id, key, true);
    const again = await guard(this.redis.zrevrank(set, member));
    return (again ?? 0) + 1;
  }

  async top(appId: string, limit: number): Promise<number[]> {
    await this.ensureReady();
    const members = await guard(this.redis.zrevrange(keys(appId).set, 0, limit - 1));
    return members.map(idOfMember);
  }

  private async applyMember(appId: string, id: number, key: RankKey | null, force: boolean): Promise<void> {
    const { set, hash, rev } = keys(appId);
    await guard(
      this.redis.applyRank(
        set,
        hash,
        rev,
        id,
        key ? key.score : '',
        key ? memberOf(key) : '',
        TOP_LIST_SIZE,
        force ? '1' : '0',
      ),
    );
  }

  async apply(appId: string, id: number, key: RankKey | null): Promise<void> {
    await this.ensureReady();
    await this.applyMember(appId, id, key, false);
  }

  async reset(): Promise<void> {
    await guard(this.redis.del(READY));
    await this.rebuild();
  }

  async touch(appId: string): Promise<void> {
    await guard(this.redis.incr(keys(appId).rev));
  }

  async revision(appId: string): Promise<string> {
    const [ready, rev] = await guard(this.redis.mget(READY, keys(appId).rev));
    if (ready === null) {
      await this.rebuild();
      return this.revision(appId);
    }
    return `${ready}:${rev ?? 0}`;
  }

  /**
   * Loads every ranked player from PostgreSQL. One process does it (a lock with an expiry, in case it
   * dies); the others wait for the ready mark. Writes made meanwhile go to the sets as usual and are
   * never undone by the older snapshot (see APPLY).
   */
  async rebuild(): Promise<void> {
    const token = `${process.pid}-${Date.now()}`;
    const got = await guard(this.redis.set(REBUILD_LOCK, token, 'PX', this.rebuildWaitMs, 'NX'));
    if (got === null) {
      const deadline = Date.now() + this.rebuildWaitMs;
      while (Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
        if ((await guard(this.redis.get(READY))) !== null) return;
      }
      throw new Unavailable('the rank order is being rebuilt');
    }
    try {
      const cleared = new Set<string>();
      // Pages in id order: each is one short query, so no long transaction holds up the writers.
      for (let after = 0; ;) {
        const { rows } = await this.db.query<{
          app_id: string;
          id: number;
          best_score: number;
          best_at: number;
        }>(
          `SELECT app_id, id, best_score, best_at FROM players
           WHERE id > $1 AND best_score IS NOT NULL AND NOT banned ORDER BY id LIMIT 5000`,
          [after],
        );
        if (rows.length === 0) break;
        const batch = this.redis.pipeline() as unknown as Scripted & { exec(): Promise<unknown> };
        for (const row of rows) {
          const { set, hash, rev } = keys(row.app_id);
          if (!cleared.has(row.app_id)) {
            cleared.add(row.app_id);
            await guard(this.redis.del(set, hash));
          }
          const key = { id: row.id, score: row.best_score, at: row.best_at };
          void batch.applyRank(set, hash, rev, key.id, key.score, memberOf(key), 0, '0');
        }
        await guard(batch.exec());
        after = rows[rows.length - 1].id;
      }
      const { rows } = await this.db.query<{ app_id: string }>('SELECT DISTINCT app_id FROM players');
      const done = this.redis.multi().set(READY, token);
      for (const { app_id } of rows) done.incr(keys(app_id).rev);
      await guard(done.exec());
    } catch (err) {
      throw err instanceof Unavailable ? err : new Unavailable(`rebuild failed: ${(err as Error).message}`);
    } finally {
      await this.redis.del(REBUILD_LOCK).catch(() => {});
    }
  }

  async close(): Promise<void> {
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
