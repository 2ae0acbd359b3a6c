// Sine, cosine and arc tangent that give the same bits in every JavaScript engine. The engines' own
// Math.sin, Math.cos and Math.atan2 are free to differ in the last bit, and a game replayed from its
// record must not: one bit of difference in a body's rotation grows, step after step, into another
// game. These use only the four basic operations and comparisons, which IEEE 754 fixes exactly.
//
// The method is the classic one of fdlibm: reduce the argument by multiples of π/2 held in several
// parts, then evaluate minimax polynomials on [−π/4, π/4]; atan splits its range at 7/16, 11/16,
// 19/16 and 39/16 around the arc tangents of 0.5, 1, 1.5 and ∞. Results are within one unit in the
// last place of the true value. The build puts these in place of the physics library's calls.

// π/2 in three parts of 33 bits and their tails, and 2/π.
const INV_PIO2 = 6.36619772367581382433e-1;
const PIO2_1 = 1.57079632673412561417;
const PIO2_1T = 6.07710050650619224932e-11;
const PIO2_2 = 6.0771005063039659766e-11;
const PIO2_2T = 2.02226624879595063154e-21;
const PIO2_3 = 2.0222662487111664558e-21;
const PIO2_3T = 8.47842766036889956997e-32;
/** Adding and taking away this rounds a double below 2^51 to a whole number. */
const TO_INT = 1.5 / 2.220446049250313e-16;
const TWO_PI = 6.283185307179586;
/** Beyond this (2^20 · π/2) the three-part reduction loses bits. */
const MEDIUM = 1647099.3291652855;

/** The argument reduced by n·π/2, as a head and a tail: `reduce` returns n and leaves these here. */
const rem = { head: 0, tail: 0 };

function reduce(x: number): number {
  if (!(Math.abs(x) < MEDIUM)) {
    // Angles of millions of radians never come from play; they are cut down to one turn of the
    // nearest double to 2π first. The remainder operator is exact, so the result stays repeatable,
    // only less precise.
    x %= TWO_PI;
  }
  const fn = x * INV_PIO2 + TO_INT - TO_INT;
  const n = fn | 0;
  let r = x - fn * PIO2_1;
  let w = fn * PIO2_1T;
  let y0 = r - w;
  // Close to a multiple of π/2 the first part cancels most of x: take more parts of π/2.
  const ax = Math.abs(x);
  if (Math.abs(y0) < ax * 1.52587890625e-5) {
    let t = r;
    w = fn * PIO2_2;
    r = t - w;
    w = fn * PIO2_2T - (t - r - w);
    y0 = r - w;
    if (Math.abs(y0) < ax * 1.7763568394002505e-15) {
      t = r;
      w = fn * PIO2_3;
      r = t - w;
      w = fn * PIO2_3T - (t - r - w);
      y0 = r - w;
    }
  }
  rem.head = y0;
  rem.tail = r - y0 - w;
  return n;
}

// The polynomials of sin and cos on [−π/4, π/4].
const S1 = -1.66666666666666324348e-1;
const S2 = 8.33333333332248946124e-3;
const S3 = -1.98412698298579493134e-4;
const S4 = 2.75573137070700676789e-6;
const S5 = -2.50507602534068634195e-8;
const S6 = 1.58969099521155010221e-10;
const C1 = 4.16666666666666019037e-2;
const C2 = -1.38888888888741095749e-3;
const C3 = 2.48015872894767294178e-5;
const C4 = -2.75573143513906633035e-7;
const C5 = 2.0875723212981748279e-9;
const C6 = -1.13596475577881948265e-11;

// The physics library asks for the cosine and the sine of one angle one after the other: both are
// made on the first call, and the second finds them here. (An object's fields, not module-level
// variables, which the engines check on every read for being used before they are set.)
const last = { angle: NaN, sin: NaN, cos: NaN };

function sinCos(x: number): void {
  last.angle = x;
  const ax = Math.abs(x);
  // The angle as a head and a tail within π/4 of n·π/2.
  let head = x;
  let tail = 0;
  let n = 0;
  if (ax <= 0.7853981633974483) {
    if (ax < 7.450580596923828e-9) {
      // sin x = x and cos x = 1 to the last bit.
      last.sin = x;
      last.cos = 1;
      return;
    }
  } else if (!(ax < Infinity)) {
    last.sin = last.cos = NaN;
    return;
  } else {
    n = reduce(x);
    head = rem.head;
    tail = rem.tail;
  }
  // sin(head + tail) and cos(head + tail), as fdlibm's kernels make them, sharing their powers.
  const z = head * head;
  const v = z * head;
  const w = z * z;
  const rs = S2 + z * (S3 + z * (S4 + z * (S5 + z * S6)));
  const s = head - (z * (0.5 * tail - v * rs) - tail - v * S1);
  const rc = z * (C1 + z * (C2 + z * C3)) + w * w * (C4 + z * (C5 + z * C6));
  const hz = 0.5 * z;
  const one = 1 - hz;
  const c = one + (1 - one - hz + (z * rc - head * tail));
  switch (n & 3) {
    case 0:
      last.sin = s;
      last.cos = c;
      break;
    case 1:
      last.sin = c;
      last.cos = -s;
      break;
    case 2:
      last.sin = -s;
      last.cos = -c;
      break;
    default:
      last.sin = -c;
      last.cos = s;
  }
}

/** The sine of x (radians), the same bits in every engine. */
export function detSin(x: number): number {
  // 0 and −0 are equal but have sines of their own sign.
  if (x !== last.angle || x === 0) sinCos(x);
  return last.sin;
}

/** The cosine of x (radians), the same bits in every engine. */
export function detCos(x: number): number {
  if (x !== last.angle) sinCos(x);
  return last.cos;
}

const ATAN_HI = [
  4.63647609000806093515e-1, 7.85398163397448278999e-1, 9.82793723247329054082e-1, 1.570796326794896558,
];
const ATAN_LO = [
  2.26987774529616870924e-17, 3.06161699786838301793e-17, 1.39033110312309984516e-17,
  6.12323399573676603587e-17,
];
const AT0 = 3.33333333333329318027e-1;
const AT1 = -1.99999999998764832476e-1;
const AT2 = 1.42857142725034663711e-1;
const AT3 = -1.1111110405462355788e-1;
const AT4 = 9.09088713343650656196e-2;
const AT5 = -7.69187620504482999495e-2;
const AT6 = 6.66107313738753120669e-2;
const AT7 = -5.83357013379057348645e-2;
const AT8 = 4.97687799461593236017e-2;
const AT9 = -3.6531572744216915527e-2;
const AT10 = 1.62858201153657823623e-2;

/** The arc tangent of x, in (−π/2, π/2), the same bits in every engine. */
export function detAtan(x: number): number {
  if (x !== x) return x;
  const negative = x < 0 || (x === 0 && 1 / x < 0);
  let a = Math.abs(x);
  if (a >= 7.378697629483821e19) {
    // Beyond 2^66 the arc tangent is π/2 to the last bit.
    const z = ATAN_HI[3] + ATAN_LO[3];
    return negative ? -z : z;
  }
  let id: number;
  if (a < 0.4375) {
    if (a < 3.725290298461914e-9) return x;
    id = -1;
  } else if (a < 1.1875) {
    if (a < 0.6875) {
      id = 0;
      a = (2 * a - 1) / (2 + a);
    } else {
      id = 1;
      a = (a - 1) / (a + 1);
    }
  } else if (a < 2.4375) {
    id = 2;
    a = (a - 1.5) / (1 + 1.5 * a);
  } else {
    id = 3;
    a = -1 / a;
  }
  const z = a * a;
  const w = z * z;
  // The odd and even terms in two chains, as fdlibm evaluates them.
  const s1 = z * (AT0 + w * (AT2 + w * (AT4 + w * (AT6 + w * (AT8 + w * AT10)))));
  const s2 = w * (AT1 + w * (AT3 + w * (AT5 + w * (AT7 + w * AT9))));
  if (id < 0) return x - x * (s1 + s2);
  const r = ATAN_HI[id] - (a * (s1 + s2) - ATAN_LO[id] - a);
  return negative ? -r : r;
}

const PI = 3.141592653589793;
const PI_LO = 1.2246467991473532e-16;
/** 2^64: a quotient beyond it (or below its inverse) has a fixed arc tangent. */
const TWO_64 = 1.8446744073709552e19;

/** The angle of the point (x, y) from the positive x axis, in [−π, π], the same bits in every engine. */
export function detAtan2(y: number, x: number): number {
  if (x !== x || y !== y) return x + y;
  if (x === 1) return detAtan(y);
  const yNegative = y < 0 || (y === 0 && 1 / y < 0);
  const xNegative = x < 0 || (x === 0 && 1 / x < 0);
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  if (ay === 0) {
    if (!xNegative) return y;
    return yNegative ? -PI : PI;
  }
  if (ax === 0) return yNegative ? -PI / 2 : PI / 2;
  if (ax === Infinity) {
    if (ay === Infinity) {
      const q = xNegative ? (3 * PI) / 4 : PI / 4;
      return yNegative ? -q : q;
    }
    if (!xNegative) return yNegative ? -0 : 0;
    return yNegative ? -PI : PI;
  }
  if (ay === Infinity || ay > ax * TWO_64) return yNegative ? -PI / 2 : PI / 2;
  let z: number;
  if (xNegative && ay * TWO_64 < ax) z = 0;
  else z = detAtan(ay / ax);
  if (!xNegative) return yNegative ? -z : z;
  return yNegative ? z - PI_LO - PI : PI - (z - PI_LO);
}
