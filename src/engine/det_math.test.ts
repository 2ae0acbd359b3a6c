import { describe, expect, it } from 'vitest';
import { Rot, Sweep, Transform, Vec2 } from 'planck';
import { detAtan, detAtan2, detCos, detSin } from './det_math';

// Within one unit in the last place of the engine's own functions, which are close to correctly
// rounded, over the arguments play gives and beyond; exact where IEEE 754 fixes the answer.

const bits = new Float64Array(2);
const ints = new BigInt64Array(bits.buffer);
/** How many doubles lie between a and b. */
function ulps(a: number, b: number): number {
  if (a === b) return 0;
  bits[0] = a;
  bits[1] = b;
  const d = ints[0] - ints[1];
  return Number(d < 0n ? -d : d);
}

/** Reals spread over `scale`, from a fixed generator. */
function spread(n: number, scale: number): number[] {
  let s = 12345;
  return Array.from({ length: n }, () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s / 4294967296 - 0.5) * 2 * scale;
  });
}

describe('deterministic sine, cosine and arc tangent', () => {
  it.each([1e-9, 0.5, Math.PI, 10, 1000, 1e6])('are within one unit in the last place up to ±%d', (scale) => {
    let worst = 0;
    for (const x of spread(20_000, scale)) {
      worst = Math.max(worst, ulps(detSin(x), Math.sin(x)), ulps(detCos(x), Math.cos(x)));
      worst = Math.max(
        worst,
        ulps(detAtan(x), Math.atan(x)),
        ulps(detAtan2(x, scale / 3), Math.atan2(x, scale / 3)),
      );
    }
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('lose nothing next to multiples of π/2, where reducing the angle cancels most of it', () => {
    let worst = 0;
    // Up to a million turns of a quarter; beyond, the angle is first cut to one turn (see below).
    for (let k = 1; k < 1_000_000; k += 997) {
      for (const x of [(k * Math.PI) / 2, (-k * Math.PI) / 2]) {
        worst = Math.max(worst, ulps(detSin(x), Math.sin(x)), ulps(detCos(x), Math.cos(x)));
      }
    }
    expect(worst).toBeLessThanOrEqual(1);
  });

  it.each([
    // y, x, atan2
    [0, 0, 0],
    [-0, 0, -0],
    [0, -0, Math.PI],
    [-0, -0, -Math.PI],
    [1, 0, Math.PI / 2],
    [-1, -0, -Math.PI / 2],
    [Infinity, Infinity, Math.PI / 4],
    [-Infinity, -Infinity, (-3 * Math.PI) / 4],
    [1, -Infinity, Math.PI],
    [-1, Infinity, -0],
    [1e-300, -1e300, Math.PI],
    [NaN, 1, NaN],
  ])('atan2(%d, %d) is %d', (y, x, want) => {
    expect(Object.is(detAtan2(y, x), want)).toBe(true);
  });

  it.each([0, -0, 5e-324, Infinity, -Infinity, NaN])('sin and cos of %d are those of IEEE 754', (x) => {
    expect([Object.is(detSin(x), Math.sin(x)), Object.is(detCos(x), Math.cos(x))]).toEqual([true, true]);
  });

  it('give a finite answer for angles far beyond any that play makes', () => {
    for (const x of [1e7, -3e12, 1e300]) {
      expect(Math.abs(detSin(x))).toBeLessThanOrEqual(1);
      expect(detSin(x) ** 2 + detCos(x) ** 2).toBeCloseTo(1, 12);
    }
  });

  it("are what planck's rotations use in every build of the game", () => {
    // An angle where V8's own sine differs from ours in the last bit.
    const x = 0.491;
    expect(detSin(x)).not.toBe(Math.sin(x));
    expect(new Rot(x).s).toBe(detSin(x));
    expect(new Rot(x).c).toBe(detCos(x));
    const xf = new Transform(Vec2(0, 0), x);
    const sweep = new Sweep();
    sweep.setTransform(xf);
    expect(sweep.a).toBe(detAtan2(detSin(x), detCos(x)));
  });
});
