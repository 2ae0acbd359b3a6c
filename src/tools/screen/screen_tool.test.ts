/*
 * Checks that `vw` and `vh` give hundredths of the size last passed to `ScreenTool.init`, and 0
 * before that.
 */
import { describe, expect, it } from 'vitest';
import { vh, vw } from '../size_tool';
import { ScreenTool } from './screen_tool';

describe('screen units', () => {
  it('are 0 before any screen has been measured', () => {
    expect([vw(ScreenTool, 50), vh(ScreenTool, 100)]).toEqual([0, 0]);
  });

  it.each([
    [400, 800, 16, 64, 800],
    [375, 667, 10, 37.5, 667],
  ])('on a %ix%i screen make %f vw %f and 100 vh %f', (w, h, n, width, height) => {
    ScreenTool.init({ maxWidth: w, maxHeight: h });
    // 16 vw of 400 px is 16 * 400 / 100 = 64.
    expect(vw(ScreenTool, n)).toBeCloseTo(width);
    expect(vh(ScreenTool, 100)).toBeCloseTo(height);
  });
});
