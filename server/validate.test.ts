import { describe, expect, it } from 'vitest';
import { asciiLower, isValidDeviceId, parseQuery, parseScore, sanitizeName } from './validate.js';

describe('parseScore', () => {
  it.each([
    ['0', 0],
    ['42', 42],
    ['2147483647', 2147483647],
    ['0007', 7],
    ['2147483648', null],
    ['99999999999', null],
    ['-1', null],
    ['1.5', null],
    ['1e3', null],
    [' 12', null],
    ['12 ', null],
    ['0x10', null],
    ['+5', null],
    ['', null],
    ['١٢', null], // non-ASCII digits
  ])('%j -> %j', (raw, expected) => {
    expect(parseScore(raw)).toBe(expected);
  });
});

describe('sanitizeName', () => {
  it.each([
    ['  Ann  ', 'Ann'],
    ['Ann\nLee', 'Ann Lee'],
    ['a\u0000b\u0007c\u007fd\u009be', 'abcde'],
    ['\u202Eevil\u202C', 'evil'],
    ['zero\u200Bwidth\uFEFF', 'zerowidth'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['e\u0301', '\u00e9'], // NFC
    ['x'.repeat(40), 'x'.repeat(32)],
    ['😀'.repeat(40), '😀'.repeat(32)], // cut by code points, never inside a surrogate pair
    [`${'a'.repeat(31)} b`, 'a'.repeat(31)], // no trailing space left by the cut
    ['\u0000\t ', ''],
    // Only invisible or blank characters: no name.
    ['\u3164\u3164', ''],
    ['\u200B\u2800 \u115F\uFFA0', ''],
    ['\u200D\uFE0F\u00AD', ''],
    // Cut between the characters a person sees, never inside one, never leaving a joiner.
    ['👩‍👩‍👧‍👦'.repeat(5), '👩‍👩‍👧‍👦'.repeat(4)],
    [`${'a'.repeat(31)}👍🏽`, 'a'.repeat(31)],
    [`${'x'.repeat(30)}👨\u200D👩`, 'x'.repeat(30)],
    [`${'o'.repeat(31)}e\u0301\u0302`, 'o'.repeat(31)],
    ['Ann\u200D', 'Ann'],
    ['\u200DBob', 'Bob'],
  ])('%j -> %j', (raw, expected) => {
    expect(sanitizeName(raw)).toBe(expected);
  });

  // Inside a name too, what shows nothing goes; it stays only where it is part of what is seen.
  it.each([
    ['ad\u200Cm\u200Din', 'admin'],
    ['ad\u{E0041}\u{E0042}min', 'admin'],
    ['ad\u{E0001}min\u{E007F}', 'admin'],
    ['ad\u180Emin', 'admin'],
    ['ad\u034Fmin', 'admin'],
    ['a\uFFF9d\uFFFAm\uFFFBin', 'admin'],
    ['ad\u00ADmin', 'admin'],
    ['ad\u2060min', 'admin'],
    ['a\uFE0Fdmin', 'admin'],
    ['a\u{E0100}dmin', 'admin'],
    ['a\u180Bdmin', 'admin'],
    ['Ann \u200D😀', 'Ann 😀'],
    ['😀\u200D', '😀'],
    // Emoji sequences keep their joiners, selectors and tags.
    ['👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ['👩🏽\u200D💻', '👩🏽\u200D💻'],
    ['🏳\uFE0F\u200D🌈', '🏳\uFE0F\u200D🌈'],
    ['❤\uFE0F\u200D🔥', '❤\uFE0F\u200D🔥'],
    ['1\uFE0F\u20E3', '1\uFE0F\u20E3'],
    ['☺\uFE0E', '☺\uFE0E'],
    [
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
    ],
    // A flag's tags without their cancel tag, or after a letter, are no flag.
    ['🏴\u{E0067}\u{E0062}', '🏴'],
    ['x\u{E0067}\u{E0062}\u{E007F}', 'x'],
    // Variant forms of an ideograph and of a Mongolian letter.
    ['葛\u{E0100}', '葛\u{E0100}'],
    ['ᠠ\u180B', 'ᠠ\u180B'],
  ])('%j -> %j', (raw, expected) => {
    expect(sanitizeName(raw)).toBe(expected);
  });
});

describe('isValidDeviceId', () => {
  it.each([
    ['abc-123', true],
    ['d'.repeat(128), true],
    ['😀'.repeat(128), true],
    ['', false],
    ['d'.repeat(129), false],
    ['dev\u0000ice', false],
    ['dev\nice', false],
  ])('%j -> %j', (raw, expected) => {
    expect(isValidDeviceId(raw)).toBe(expected);
  });
});

describe('parseQuery', () => {
  it.each([
    ['', []],
    [
      'a=1&b=2&a=3',
      [
        ['a', ['1', '3']],
        ['b', ['2']],
      ],
    ],
    [
      '&&a&b=',
      [
        ['a', ['']],
        ['b', ['']],
      ],
    ],
    [
      'n=Ann+Lee%21&k==v',
      [
        ['n', ['Ann Lee!']],
        ['k', ['=v']],
      ],
    ],
    ['n=%E2%82%AC', [['n', ['€']]]],
    ['n=%zz', null],
    ['n=%E2%82', null], // truncated UTF-8
    ['n=%ED%A0%80', null], // an encoded lone surrogate
  ])('%j', (query, expected) => {
    const parsed = parseQuery(query);
    expect(parsed && [...parsed]).toEqual(expected);
  });
});

describe('asciiLower', () => {
  it.each([
    ['RankScore', 'rankscore'],
    ['login', 'login'],
    ['ran\u212A', null], // Kelvin sign lower-cases to "k" but is not an ASCII letter
    ['rank score', null],
    ['', null],
  ])('%j -> %j', (raw, expected) => {
    expect(asciiLower(raw)).toBe(expected);
  });
});
