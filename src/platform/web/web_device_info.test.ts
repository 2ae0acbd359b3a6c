import { describe, expect, it } from 'vitest';
import { FakePrefs } from '../fake/fake_platform';
import { WebDeviceInfo } from './web_device_info';

describe('WebDeviceInfo.deviceId', () => {
  it.each([
    ['a stored id', 'c0ffee-1234', true],
    ['an id of 128 characters beyond the BMP', '😀'.repeat(128), true],
    ['an empty text', '', false],
    ['an id longer than the server accepts', 'x'.repeat(129), false],
    ['an id with a control character', 'ab\u0000cd', false],
    ['a number', 42, false],
    ['nothing stored', undefined, false],
  ])('%s: kept %s', async (_label, stored, kept) => {
    const prefs = new FakePrefs();
    if (stored !== undefined) prefs.set('device.id', stored);
    const info = new WebDeviceInfo(prefs);
    const id = await info.deviceId();
    if (kept) expect(id).toBe(stored);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(prefs.get('device.id')).toBe(id);
    expect(await info.deviceId()).toBe(id); // made once, then kept
  });
});
