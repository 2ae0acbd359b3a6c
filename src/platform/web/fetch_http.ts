import type { HttpClient, HttpResponse } from '../types';

/** The answer to a request that cannot go out: the device is offline. */
const OFFLINE: HttpResponse = {
  status: undefined,
  statusText: 'Can not connect to server. Reason: the device is offline',
  body: undefined,
};

export const fetchHttp: HttpClient = {
  async get(url, headers): Promise<HttpResponse> {
    // Offline, a request can only fail, and the browser would log the failure as an error.
    if (!fetchHttp.online()) return { ...OFFLINE };
    try {
      const res = await fetch(url, { method: 'GET', headers, cache: 'no-store' });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return {
        status: res.status,
        statusText: res.statusText,
        body: decodeBody(bytes, res.headers.get('content-type')),
      };
    } catch (e) {
      return {
        status: undefined,
        statusText: `Can not connect to server. Reason: ${String(e)}`,
        body: undefined,
      };
    }
  },

  // Only a definite "offline" counts: browsers that cannot tell say online.
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,

  onOnline(listener) {
    const handler = () => listener();
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  },
};

/** The reply's declared character set, Latin-1 when it names none (or one the browser lacks). */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  try {
    return new TextDecoder(m ? m[1] : 'latin1').decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}
