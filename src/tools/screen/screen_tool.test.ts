import { describe, expect, it } from 'vitest';
import { vh, vw } from './screen_extension';
import { ScreenTool } from './screen_tool';

describe('screen units', () => {
  it('are 0 before any screen has been measured', () => {
    expect([vw(50), vh(100)]).toEqual([0, 0]);
  });

  it.each([
    [400, 800, 16, 64, 800],
    [375, 667, 10, 37.5, 667],
  ])('on a %ix%i screen make %f vw %f and 100 vh %f', (w, h, n, width, height) => {
    ScreenTool.init({ maxWidth: w, maxHeight: h });
    expect(vw(n)).toBeCloseTo(width);
    expect(vh(100)).toBeCloseTo(height);
  });
});
