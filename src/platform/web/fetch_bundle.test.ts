/*
 * Runs FetchBundle against a stubbed global fetch, so nothing goes over the network. The first
 * table passes through loadWith, which reduces a load to a plain value that can be compared. The
 * second records the address asked for and holds it against what url() gives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BundleLoadError } from '../bundle_error';
import { FetchBundle } from './fetch_bundle';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** What `load` gives when the network answers as `reply` says: the bytes, or why it failed. */
async function loadWith(reply: () => Promise<unknown>) {
  vi.stubGlobal('fetch', reply);
  try {
    return [...(await new FetchBundle('/').load('assets/a.png'))];
  } catch (e) {
    // Another kind of error becomes a string, which equals none of the expected values, so a
    // failure that load did not wrap fails the test.
    return e instanceof BundleLoadError ? { status: e.status, retryAfterMs: e.retryAfterMs } : String(e);
  }
}

describe('FetchBundle', () => {
  // Retry-After counts seconds, so 7 comes back as 7000 ms. In the last row the status 200 has
  // arrived, yet undefined is expected, because a body that breaks off counts as no reply.
  it.each([
    ['a file', async () => new Response(new Uint8Array([1, 2, 3])), [1, 2, 3]],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), { status: undefined }],
    [
      'a busy server',
      async () => new Response('busy', { status: 503, headers: { 'Retry-After': '7' } }),
      { status: 503, retryAfterMs: 7000 },
    ],
    ['a missing file', async () => new Response('', { status: 404 }), { status: 404 }],
    [
      'a connection lost in the body',
      async () => ({ ok: true, status: 200, arrayBuffer: () => Promise.reject(new TypeError('network')) }),
      { status: undefined },
    ],
  ])('tells from %s what it got', async (_case, reply, result) => {
    const got = await loadWith(reply);
    // The spread comes second, so a row's own retryAfterMs replaces the undefined put before it.
    expect(got).toEqual(Array.isArray(result) ? result : { retryAfterMs: undefined, ...result });
  });

  it.each([
    ['the backdrop, shipped as WebP', 'assets/zuvel/images/bg.png', '/app/assets/zuvel/images/bg.webp'],
    [
      'the close button, shipped as WebP',
      'assets/zuvel/images/close.png',
      '/app/assets/zuvel/images/close.webp',
    ],
    ['a ball, as named', 'assets/zuvel/images/zuvel/1.png', '/app/assets/zuvel/images/zuvel/1.png'],
  ])('fetches %s', async (_case, path, url) => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (u: string) => {
      asked.push(u);
      return new Response(new Uint8Array([1]));
    });
    const bundle = new FetchBundle('/app/');
    await bundle.load(path);
    expect([asked, bundle.url(path)]).toEqual([[url], url]);
  });
});
