import type { DeviceInfo, Preferences } from '../types';

const DEVICE_ID_KEY = 'device.id';

/** What the ranking server accepts as a device id: 1 to 128 characters, none of them a control. */
function isDeviceIdShape(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 256) return false;
  return Array.from(value).length <= 128 && !/\p{Cc}/u.test(value);
}

/** A random id made once and kept in the preferences; the model from the browser's own hints. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly prefs: Preferences) {}

  async deviceId(): Promise<string> {
    const known = this.prefs.get(DEVICE_ID_KEY);
    // A stored value the server would refuse (corrupt, emptied, too long) is replaced by a new id.
    if (isDeviceIdShape(known)) return known;
    const id = randomUuid();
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

type RandomBytes = { getRandomValues: Crypto['getRandomValues']; randomUUID?: Crypto['randomUUID'] };

/**
 * A random (version 4) UUID. crypto.randomUUID is missing before Safari 15.4 and outside secure
 * contexts, which is how a phone reaches the game on a computer by its network address; the random
 * bytes it is made of are there everywhere.
 */
export function randomUuid(source: RandomBytes = crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const b = source.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40; // version 4
  b[8] = (b[8] & 0x3f) | 0x80; // the RFC 4122 variant
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** "Mozilla/5.0 (Linux; Android 13; Pixel 7) …" gives "Pixel 7"; an iPhone gives "iPhone". */
function modelFromUserAgent(ua: string): string {
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua);
  if (android && android[1] !== 'K') return android[1].trim();
  for (const name of ['iPhone', 'iPad', 'Macintosh', 'Windows', 'Android', 'Linux', 'CrOS']) {
    if (ua.includes(name)) return name;
  }
  return '';
}
