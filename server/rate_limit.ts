import { RATE_WINDOW_MS } from './config.js';
import { log } from './log.js';
import { Unavailable, type Awaitable } from './repository.js';

/** A per-client allowance: take() answers 0 to go ahead, else the whole seconds to wait. */
export interface Budget {
  take(key: string): Awaitable<number>;
  close(): Awaitable<void>;
}

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Token bucket per client: `limit` requests in a burst, refilled at `limit` per window. Idle buckets
 * are swept once a window (they are full again by then, so forgetting them changes nothing), and the
 * table is capped so a flood of fresh addresses cannot grow it without bound.
 */
export class RateLimiter implements Budget {
  private readonly buckets = new Map<string, Bucket>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly limit: number,
    private readonly windowMs = RATE_WINDOW_MS,
    private readonly now: () => number = Date.now,
    private readonly maxClients = 100_000,
  ) {
    this.timer = setInterval(() => this.sweep(), windowMs);
    this.timer.unref();
  }

  get clients(): number {
    return this.buckets.size;
  }

  /** 0 when the request may go ahead, else the whole seconds until the client's next token. */
  take(key: string): number {
    const now = this.now();
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= this.maxClients) this.makeRoom(now);
      bucket = { tokens: this.limit, at: now };
      this.buckets.set(key, bucket);
    } else {
      const refill = (Math.max(0, now - bucket.at) * this.limit) / this.windowMs;
      bucket.tokens = Math.min(this.limit, bucket.tokens + refill);
      bucket.at = now;
    }
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil(((1 - bucket.tokens) * this.windowMs) / this.limit / 1000));
  }

  sweep(now = this.now()): void {
    for (const [key, bucket] of this.buckets) {
      if (now - bucket.at >= this.windowMs) this.buckets.delete(key);
    }
  }

  private makeRoom(now: number): void {
    this.sweep(now);
    // Still full of active clients: drop the longest-known ones, which only hands them a fresh bucket.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < this.maxClients * 0.9) break;
      this.buckets.delete(key);
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}

/**
 * The rate-limit key of a peer address: IPv4 as is (also when mapped into IPv6), IPv6 by its /64,
 * since a single subscriber usually holds a whole /64 and could otherwise rotate addresses at will.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const bare = address.split('%')[0].toLowerCase();
  const halves = bare.split('::');
  if (halves.length > 2) return bare;
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const width = (groups: string[]) => groups.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const zeros =
    halves.length === 2 ? Array<string>(Math.max(0, 8 - width(head) - width(tail))).fill('0') : [];
  const groups = [...head, ...zeros, ...tail];
  if (groups.length < 4 || !groups.slice(0, 4).every((g) => /^[0-9a-f]{1,4}$/.test(g))) return bare;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** How long a shared budget that failed is left alone before it is asked again. */
const SHARED_RETRY_MS = 1000;

/**
 * A shared budget that falls back on this process's own counting while the shared store is down:
 * files keep flowing and the limits keep holding (per process) until the store is back. After a
 * failure the store is asked again only after a pause, so an outage costs no time per request.
 */
export class SharedBudget implements Budget {
  private readonly local: RateLimiter;
  private downUntil = 0;

  constructor(
    private readonly shared: Budget,
    limit: number,
    windowMs: number,
    private readonly name = 'shared',
  ) {
    this.local = new RateLimiter(limit, windowMs);
  }

  async take(key: string): Promise<number> {
    if (this.downUntil !== 0 && Date.now() < this.downUntil) return this.local.take(key);
    try {
      const wait = await this.shared.take(key);
      if (this.downUntil !== 0) {
        this.downUntil = 0;
        log.info({ budget: this.name }, 'rate limits are shared again');
      }
      return wait;
    } catch (err) {
      if (!(err instanceof Unavailable)) throw err;
      if (this.downUntil === 0) {
        log.warn(
          { budget: this.name, reason: err.message },
          'rate limits are counted per process until the shared store is back',
        );
      }
      this.downUntil = Date.now() + SHARED_RETRY_MS;
      return this.local.take(key);
    }
  }

  async close(): Promise<void> {
    this.local.close();
    await this.shared.close();
  }
}
