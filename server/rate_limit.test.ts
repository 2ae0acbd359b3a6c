/*
 * Checks the token bucket and the client key derivation without real waiting. Each limiter reads a
 * shared `clock` variable that the tests advance by hand, and is closed after its test, when the
 * clock also returns to zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RateLimiter, clientKey } from './rate_limit.js';

describe('RateLimiter', () => {
  let clock = 0;
  const limiters: RateLimiter[] = [];
  const make = (limit: number, maxClients?: number) => {
    const limiter = new RateLimiter(limit, 10_000, () => clock, maxClients);
    limiters.push(limiter);
    return limiter;
  };
  afterEach(() => {
    limiters.splice(0).forEach((l) => l.close());
    clock = 0;
  });

  it('allows a burst of `limit`, then asks to wait until a token is back', () => {
    const limiter = make(3);
    expect([1, 2, 3].map(() => limiter.take('a'))).toEqual([0, 0, 0]);
    expect(limiter.take('a')).toBe(4); // one token per 3.33 s
    expect(limiter.take('b')).toBe(0); // other clients are unaffected
    // 3,334 ms * 3 / 10,000 refills 1.0002 tokens, just enough for one request.
    clock += 3_334;
    expect(limiter.take('a')).toBe(0);
    expect(limiter.take('a')).toBeGreaterThan(0);
  });

  it('refills to at most the burst size', () => {
    const limiter = make(2);
    limiter.take('a');
    clock += 60_000;
    // The minute would refill 12 tokens, but the cap leaves 2; the third call waits 10,000 / 2 ms.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([0, 0, 5]);
  });

  it('forgets idle clients and stays within its size cap', () => {
    const limiter = make(5, 100);
    // The clock stands still, so no bucket is idle: at 100, the oldest are dropped until 89
    // remain.
    for (let i = 0; i < 500; i++) limiter.take(`c${i}`);
    expect(limiter.clients).toBeLessThanOrEqual(100);
    clock += 10_000;
    limiter.sweep();
    expect(limiter.clients).toBe(0);
  });
});

describe('clientKey', () => {
  // Zone suffixes and leading zeros must not split one /64 into several keys.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001::', '2001:db8:1:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s -> %s', (address, expected) => {
    expect(clientKey(address)).toBe(expected);
  });
});
