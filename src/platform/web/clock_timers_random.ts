/*
 * Backs the clock, timers and random source with the browser's own performance, window and crypto
 * objects.
 */
import type { Clock, RandomSource, Rng, Timers } from '../types';
import { seededRng } from '../seeded_rng';

export const browserClock: Clock = {
  // performance.timeOrigin + now() is monotonic within the page and has sub-millisecond precision.
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
};

export const cryptoRandom: RandomSource = {
  create(): Rng {
    // One 32-bit word is the whole seed, so there are at most 2^32 different starting points.
    const seed = new Uint32Array(1);
    crypto.getRandomValues(seed);
    return seededRng(seed[0]);
  },
};
