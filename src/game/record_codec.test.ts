/*
 * Checks that what a game's record stores can be read back: number lists through the text codec,
 * and taps and tilt readings through their conversion to whole units. The codec cases cover round
 * trips and refusals; the others pin down rounding, clamping and the damping of jitter.
 */
import { describe, expect, it } from 'vitest';
import { COLUMNS, columnX, steadyTilt, tapColumn, tiltUnits } from './game_record';
import { NumberText, readNumbers, unzigzag, zigzag } from './record_codec';

describe('the number texts of a record', () => {
  it('writes small numbers as one character each and reads back every number up to 2^31 − 1', () => {
    const list = [0, 1, 31, 32, 1023, 1024, 65_535, 2 ** 31 - 1, 7, 0];
    const t = new NumberText();
    for (const n of list) t.add(n);
    const text = t.toString();
    expect(readNumbers(text)).toEqual(list);
    // 31 is the largest one-character number; 32 already takes two, "gB".
    expect(text.slice(0, 3)).toBe('ABf');
    expect(JSON.parse(JSON.stringify(text))).toBe(text);
  });

  it('keeps a long run of one value as one character repeated', () => {
    const t = new NumberText();
    for (let i = 0; i < 10_000; i++) t.add(0);
    // Long enough to pass the 4096-character piece twice, so the joining is tested too.
    expect(t.toString()).toBe('A'.repeat(10_000));
  });

  // Six "g" bring the scale to 2^30, so a closing "C" (2) makes exactly 2^31, the first number
  // refused.
  it.each([
    ['a character of no digit', 'AB!', 'not a number text'],
    ['a number cut short', 'Ag', 'ends inside a number'],
    ['a number too large', 'ggggggC', 'too large'],
    ['digits without end', 'g'.repeat(40), 'too long'],
    ['a character beyond ASCII', 'Aé', 'not a number text'],
  ])('refuses %s', (_what, text, reason) => {
    expect(() => readNumbers(text)).toThrow(reason);
  });

  it.each([0, -1, 1, -314, 314])('folds the sign of %d and unfolds it again', (n) => {
    expect(zigzag(n)).toBeGreaterThanOrEqual(0);
    expect(unzigzag(zigzag(n))).toBe(n);
  });
});

describe('columns and tilt readings', () => {
  // 137 / 400 × 1024 = 350.72 rounds to 351, hence the x slightly off on the way back.
  it.each([
    // x, box width, column, the x it stands for
    [200, 400, 512, 200],
    [0, 400, 0, 0],
    [400, 400, COLUMNS, 400],
    [-5, 400, 0, 0],
    [999, 400, COLUMNS, 400],
    [137, 400, 351, 137.109375],
  ])('a tap at x %d of %d is column %d, which stands for x %d', (x, w, column, back) => {
    expect(tapColumn(x, w)).toBe(column);
    expect(columnX(column, w)).toBe(back);
  });

  it.each([
    [0.9, 7],
    [-5, -40],
    [1e9, 157],
    [-1e9, -157],
    [NaN, 0],
  ])('a reading of %d m/s² is kept as %d eighths', (x, units) => {
    expect(tiltUnits(x)).toBe(units);
  });

  it('keeps a phone held still at one reading, and follows one tilted further', () => {
    // A hand's jitter around 2 m/s², then a tilt to 3 m/s² and back.
    const readings = [2, 2.06, 1.95, 2.1, 1.9, 2.04, 2.3, 2.6, 3, 2.95, 3.05, 2.5, 2];
    const kept: number[] = [];
    let last = 0;
    for (const x of readings) kept.push((last = steadyTilt(x, last)));
    // 2.1 is 16.8 eighths, which rounds to 17, yet 16 stays; 2.3 rounds to 18 and is taken.
    expect(kept).toEqual([16, 16, 16, 16, 16, 16, 18, 21, 24, 24, 24, 20, 16]);
    // NaN holds the last reading here, while `tiltUnits` turns it into 0.
    expect(steadyTilt(NaN, 12)).toBe(12);
  });
});
