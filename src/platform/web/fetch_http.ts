import type { HttpClient, HttpResponse } from '../types';

export const fetchHttp: HttpClient = {
  async get(url, headers): Promise<HttpResponse> {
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
