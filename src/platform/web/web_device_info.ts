import type { DeviceInfo, Preferences } from '../types';

const DEVICE_ID_KEY = 'device.id';

/** What the ranking server accepts as a device id: 1 to 128 characters, none of them a control. */
export function isDeviceIdShape(value: unknown): value is string {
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
