/*
 * Table test of Retry-After parsing against a fixed current time, so date headers give exact
 * waits.
 */
import { describe, expect, it } from 'vitest';
import { parseRetryAfter } from './bundle_error';

/**
 * The 07:28:30 row is 30 seconds after this, giving 30,000; 07:00:00 is earlier and clamps to 0.
 */
const NOW = Date.parse('Wed, 21 Oct 2026 07:28:00 GMT');

describe('parseRetryAfter', () => {
  it.each([
    ['120', 120_000],
    ['0', 0],
    [' 5 ', 5000],
    ['Wed, 21 Oct 2026 07:28:30 GMT', 30_000],
    ['Wed, 21 Oct 2026 07:00:00 GMT', 0],
    ['-1', undefined],
    ['1.5', undefined],
    ['soon', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %j ms', (header, ms) => {
    expect(parseRetryAfter(header, NOW)).toBe(ms);
  });
});
