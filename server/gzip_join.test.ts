/*
 * Checks the joined gzip replies by inflating them with Node's own gunzip, which also verifies the
 * CRC and length in the trailer, and checks how an Accept-Encoding header becomes br and gzip
 * flags.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GzipPrefix } from './gzip_join.js';
import { acceptedEncodings } from './respond.js';

describe('GzipPrefix', () => {
  const prefix = Buffer.from(
    `{"rank":${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i })))},"myrank":`,
  );
  const gzip = new GzipPrefix(prefix);

  // The suffixes sit at the edges of the block count: an empty one still needs one final block of
  // size 0, and 70,000 bytes split into 65,535 + 4,465.
  it.each([
    ['empty', ''],
    ['a row', '[{"user_name":"Zoë 😀"}]}'],
    ['over one stored block', 'x'.repeat(70_000)],
  ])('decodes to prefix + suffix (%s)', (_label, suffix) => {
    const decoded = gunzipSync(gzip.complete(suffix));
    expect(decoded.equals(Buffer.concat([prefix, Buffer.from(suffix)]))).toBe(true);
  });

  it('is reusable: each reply carries only its own suffix', () => {
    gzip.complete('first');
    expect(gunzipSync(gzip.complete('second')).toString()).toBe(`${prefix}second`);
  });
});

describe('acceptedEncodings', () => {
  it.each([
    [undefined, { br: false, gzip: false }],
    ['gzip, deflate, br', { br: true, gzip: true }],
    ['gzip;q=0.5', { br: false, gzip: true }],
    ['GZIP', { br: false, gzip: true }],
    ['gzip;q=0, *', { br: true, gzip: false }],
    ['*;q=0', { br: false, gzip: false }],
    ['identity', { br: false, gzip: false }],
  ])('%j -> %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
