/*
 * Checks which stored device ids are kept and which give way to a new random one, then the UUIDs
 * themselves. The UUID tests pass in their own crypto object, so the browser's global one is not
 * altered.
 */
import { describe, expect, it } from 'vitest';
import { FakePrefs } from '../fake/fake_platform';
import { WebDeviceInfo, randomUuid } from './web_device_info';

describe('WebDeviceInfo.deviceId', () => {
  // Each emoji takes two UTF-16 units, so 128 of them have a length of 256 and pass only if
  // characters are counted; 129 plain letters are one too many.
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
    // For a refused value, this shows that the new id has replaced it in the preferences.
    expect(prefs.get('device.id')).toBe(id);
    expect(await info.deviceId()).toBe(id); // made once, then kept
  });
});

/**
 * The fourth group starts with 8, 9, a or b because the variant fixes its top two bits to 10.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The browser's crypto without randomUUID, as before Safari 15.4 or on a page served over http. */
const withoutRandomUuid = { getRandomValues: crypto.getRandomValues.bind(crypto) };

describe('randomUuid', () => {
  it('is a version 4 UUID, different every time, where the browser cannot make one', () => {
    const ids = new Set(Array.from({ length: 200 }, () => randomUuid(withoutRandomUuid)));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  it("takes the browser's own where it has one", () => {
    const own = { ...withoutRandomUuid, randomUUID: () => '11111111-2222-4333-8444-555555555555' as const };
    expect(randomUuid(own)).toBe('11111111-2222-4333-8444-555555555555');
  });
});
