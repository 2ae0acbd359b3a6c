/*
 * Checks that WebKit is told by the vendor string, and its Linux port by vendor and user agent
 * together. Each row gives a case name, the two strings and the two expected answers, which one
 * test body compares as a pair.
 */
import { describe, expect, it } from 'vitest';
import { isLinuxWebKit, isWebKit } from './engine';

describe('the engine a page runs in', () => {
  // Five of the six agents contain "AppleWebKit", Chromium's included, so the vendor has to
  // decide. "Linux" stands in four of them, but only WebKitGTK's row pairs it with an Apple
  // vendor.
  it.each([
    [
      'Chromium on Linux',
      'Google Inc.',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      false,
      false,
    ],
    [
      'Chrome on Android',
      'Google Inc.',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
      false,
      false,
    ],
    [
      'Firefox on Linux',
      '',
      'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0',
      false,
      false,
    ],
    [
      'Safari on an iPhone',
      'Apple Computer, Inc.',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      true,
      false,
    ],
    [
      'Chrome on an iPhone',
      'Apple Computer, Inc.',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1',
      true,
      false,
    ],
    [
      'WebKitGTK',
      'Apple Computer, Inc.',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15',
      true,
      true,
    ],
  ])('tells %s', (_case, vendor, agent, webKit, linuxWebKit) => {
    expect([isWebKit(vendor), isLinuxWebKit(vendor, agent)]).toEqual([webKit, linuxWebKit]);
  });
});
