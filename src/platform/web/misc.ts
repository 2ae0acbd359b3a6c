import type { DeviceInfo, HttpClient, HttpResponse, Preferences, ShareSheet, UrlOpener } from '../types';

export const webShare: ShareSheet = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (e) {
        // The player closing the sheet is not a reason to fall back to the clipboard.
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    await navigator.clipboard?.writeText(text);
  },
};

export const webUrls: UrlOpener = {
  async canOpen(url) {
    try {
      return new URL(url).protocol === 'https:';
    } catch {
      return false;
    }
  },
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};

const DEVICE_ID_KEY = 'device.id';

/** A random id made once and kept in the preferences; the model from the browser's own hints. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly prefs: Preferences) {}

  async deviceId(): Promise<string> {
    const known = this.prefs.get(DEVICE_ID_KEY);
    if (typeof known === 'string' && known.length > 0) return known;
    const id = crypto.randomUUID();
    this.prefs.set(DEVICE_ID_KEY, id);
    return id;
  }

  async model(): Promise<string> {
    type Hints = { getHighEntropyValues?: (h: string[]) => Promise<{ model?: string; platform?: string }> };
    const hints = (navigator as unknown as { userAgentData?: Hints }).userAgentData;
    try {
      const v = await hints?.getHighEntropyValues?.(['model', 'platform']);
      if (v?.model) return v.model;
      if (v?.platform) return v.platform;
    } catch {
      // fall back to the user-agent string
    }
    return modelFromUserAgent(navigator.userAgent);
  }
}

/** "Mozilla/5.0 (Linux; Android 13; Pixel 7) …" gives "Pixel 7"; an iPhone gives "iPhone". */
export function modelFromUserAgent(ua: string): string {
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua);
  if (android && android[1] !== 'K') return android[1].trim();
  for (const name of ['iPhone', 'iPad', 'Macintosh', 'Windows', 'Android', 'Linux', 'CrOS']) {
    if (ua.includes(name)) return name;
  }
  return '';
}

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
