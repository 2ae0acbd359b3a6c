import type { Rng } from './types';

/**
 * mulberry32: tiny, fast, good enough for play and for repeatable tests. Its whole state is one
 * 32-bit number, which can be read and put back, and it uses only integer operations that every
 * engine computes alike: the same seed gives the same numbers everywhere.
 */
export class SeededRng implements Rng {
  /** The generator's state, a whole number from 0 to 2^32 − 1. */
  state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  nextDouble(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  nextInt(max: number): number {
    return Math.floor(this.nextDouble() * max);
  }
}

export function seededRng(seed: number): SeededRng {
  return new SeededRng(seed);
}
