import { parseRetryAfter } from '../bundle_error';
import type { HttpClient, HttpResponse } from '../types';

/** The answer to a request that cannot go out: the device is offline. */
const OFFLINE: HttpResponse = {
  status: undefined,
  statusText: 'Can not connect to server. Reason: the device is offline',
  body: undefined,
};

/** The request's body gzipped where the browser has CompressionStream (not Safari before 16.4). */
async function compressed(
  body: string,
  headers: Record<string, string>,
): Promise<{ body: BodyInit; headers: Record<string, string> }> {
  if (typeof CompressionStream === 'undefined') return { body, headers };
  try {
    const stream = new Blob([body]).stream().pipeThrough(new CompressionStream('gzip'));
    return { body: await new Response(stream).blob(), headers: { ...headers, 'Content-Encoding': 'gzip' } };
  } catch {
    return { body, headers };
  }
}

export const fetchHttp: HttpClient = {
  get(url, headers, maxBytes = Infinity): Promise<HttpResponse> {
    return request(url, { method: 'GET', headers }, maxBytes);
  },

  async post(url, headers, body, maxBytes = Infinity): Promise<HttpResponse> {
    if (!fetchHttp.online()) return { ...OFFLINE };
    const sent = await compressed(body, headers);
    return request(url, { method: 'POST', headers: sent.headers, body: sent.body }, maxBytes);
  },

  // Only a definite "offline" counts: browsers that cannot tell say online.
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,

  onOnline(listener) {
    const handler = () => listener();
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  },
};

async function request(url: string, init: RequestInit, maxBytes: number): Promise<HttpResponse> {
  // Offline, a request can only fail, and the browser would log the failure as an error.
  if (!fetchHttp.online()) return { ...OFFLINE };
  try {
    const res = await fetch(url, { ...init, cache: 'no-store' });
    // Only a refusal's wait matters (a busy server says when to come back).
    const retryAfterMs = res.ok ? undefined : parseRetryAfter(res.headers.get('Retry-After'), Date.now());
    const wait = retryAfterMs === undefined ? {} : { retryAfterMs };
    const bytes = await readAtMost(res, maxBytes);
    if (!bytes) {
      return {
        status: res.status,
        statusText: `a reply of more than ${maxBytes} bytes`,
        body: undefined,
        ...wait,
      };
    }
    return {
      status: res.status,
      statusText: res.statusText,
      body: decodeBody(bytes, res.headers.get('content-type')),
      ...wait,
    };
  } catch (e) {
    return {
      status: undefined,
      statusText: `Can not connect to server. Reason: ${String(e)}`,
      body: undefined,
    };
  }
}

/**
 * The body's bytes, or nothing when there are more than `max`: a reply too large to decode
 * without stalling the page is given up as it comes in, not read whole first.
 */
async function readAtMost(res: Response, max: number): Promise<Uint8Array | undefined> {
  if (Number(res.headers.get('content-length')) > max) {
    await res.body?.cancel();
    return undefined;
  }
  if (!res.body) {
    const bytes = new Uint8Array(await res.arrayBuffer());
    return bytes.length > max ? undefined : bytes;
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel();
      return undefined;
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** The reply's declared character set, Latin-1 when it names none (or one the browser lacks). */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  try {
    return new TextDecoder(m ? m[1] : 'latin1').decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}
