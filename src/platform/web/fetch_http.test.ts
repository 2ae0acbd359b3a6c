/*
 * Exercises fetchHttp.get against a stubbed fetch: the cap on the body's size, then the wait a
 * refusing server asks for. Replies are real Response objects, so the header and stream handling
 * runs as it would on a live answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttp } from './fetch_http';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A body that comes in `parts` chunks of `size` bytes, counting how many were asked for. */
function streamed(parts: number, size: number): { body: ReadableStream<Uint8Array>; pulled: () => number } {
  // Counts chunks as the stream hands them out, which shows how far the reader went before it gave
  // up.
  let pulled = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (pulled === parts) return controller.close();
      pulled++;
      controller.enqueue(new Uint8Array(size).fill(0x61));
    },
  });
  return { body, pulled: () => pulled };
}

describe('fetchHttp.get with a largest body', () => {
  // The error page declares no length, so its excess shows only while the body is read; the 502
  // must still reach the caller. The second row is refused on its header alone.
  it.each([
    ['a body within it', () => new Response('{"c":0}'), { status: 200, body: '{"c":0}' }],
    [
      'a declared length above it',
      () => new Response('x'.repeat(2000), { headers: { 'content-length': '2000' } }),
      { status: 200, body: undefined, statusText: 'a reply of more than 1000 bytes' },
    ],
    [
      'an error page above it',
      () => new Response('x'.repeat(2000), { status: 502 }),
      { status: 502, body: undefined, statusText: 'a reply of more than 1000 bytes' },
    ],
  ])('answers %s', async (_what, reply, expected) => {
    vi.stubGlobal('fetch', async () => reply());
    expect(await fetchHttp.get('https://rank.example/x', {}, 1000)).toMatchObject(expected);
  });

  it('stops reading an undeclared body as soon as it passes the limit', async () => {
    const { body, pulled } = streamed(1000, 100);
    vi.stubGlobal('fetch', async () => new Response(body));
    const res = await fetchHttp.get('https://rank.example/x', {}, 1000);
    // Ten chunks make exactly 1000 bytes, which is still allowed; the eleventh makes 1100. The
    // bound is looser than 11 because a stream may pull a chunk ahead of its reader.
    expect([res.status, res.body]).toEqual([200, undefined]);
    // Eleven chunks of a hundred bytes pass the limit; the rest is never asked for.
    expect(pulled()).toBeLessThan(15);
  });

  it('reads any body without a limit', async () => {
    const { body } = streamed(50, 100);
    vi.stubGlobal('fetch', async () => new Response(body));
    // With no third argument the limit is Infinity. The 50 chunks of 100 bytes decode to one
    // character per byte, hence 5000.
    expect((await fetchHttp.get('https://rank.example/x', {}))?.body).toHaveLength(5000);
  });
});

describe("fetchHttp.get and the server's Retry-After", () => {
  // The wait is read only from a refusal, so the 200 gives undefined despite its valid header.
  it.each([
    ['a 503 asking for 30 s', 503, '30', 30_000],
    ['a 429 asking for 1 s', 429, '1', 1000],
    ['a 503 asking for nothing readable', 503, 'soon', undefined],
    ['a 200 that carries one', 200, '30', undefined],
  ])('reads %s', async (_what, status, header, expected) => {
    vi.stubGlobal('fetch', async () => new Response('{}', { status, headers: { 'Retry-After': header } }));
    const res = await fetchHttp.get('https://rank.example/x', {});
    expect([res.status, res.retryAfterMs]).toEqual([status, expected]);
  });
});
