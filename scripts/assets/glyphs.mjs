// Our own stroke glyphs: digits as centre lines that are drawn with a thick
// round-capped stroke, so no font file is needed.
import { line, polar } from './util.mjs';

// Digits live in a 10 x 16 box; every stroke is a list of points.
const W = 10;
const H = 16;

function arc(cx, cy, r, a0, a1, steps = 28) {
  const pts = [];
  for (let i = 0; i <= steps; i++) pts.push(polar(cx, cy, r, a0 + ((a1 - a0) * i) / steps));
  return pts;
}

function ellipse(cx, cy, rx, ry, steps = 48) {
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const a = (i / steps) * Math.PI * 2 - Math.PI / 2;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
}

const six = [ellipse(5, 10.9, 3.55, 3.6), arc(10.6, 10.9, 9.2, 180, 255)];

const DIGITS = {
  0: [ellipse(5, 8, 3.6, 6.5)],
  1: [
    [
      [2.4, 4.2],
      [5.6, 1.5],
      [5.6, 14.5],
    ],
  ],
  2: [
    arc(5, 4.9, 3.4, 185, 405).concat([
      [1.6, 14.5],
      [8.6, 14.5],
    ]),
  ],
  3: [arc(5, 4.6, 3.1, 205, 450), arc(5, 11.1, 3.4, 270, 515)],
  4: [
    [
      [6.6, 14.5],
      [6.6, 1.5],
      [1.3, 10.6],
      [8.9, 10.6],
    ],
  ],
  5: [
    [
      [8.3, 1.5],
      [2.5, 1.5],
      [2.1, 7.3],
    ].concat(arc(5, 10.4, 4.1, -135, 140)),
  ],
  6: six,
  7: [
    [
      [1.4, 1.5],
      [8.6, 1.5],
      [4.1, 14.5],
    ],
  ],
  8: [ellipse(5, 4.6, 3.05, 3.1), ellipse(5, 11.1, 3.5, 3.4)],
  9: six.map((s) => s.map(([x, y]) => [W - x, H - y])),
};

/**
 * Path data for a number centred on (cx, cy) with glyph height h.
 * Returns { d, stroke } where stroke is the pen width to draw it with.
 */
export function numberPath(value, cx, cy, h) {
  const s = h / H;
  const chars = String(value).split('');
  const advance = 9.2;
  const total = advance * (chars.length - 1) + W;
  const x0 = cx - (total * s) / 2;
  const y0 = cy - h / 2;
  const parts = [];
  chars.forEach((c, i) => {
    for (const stroke of DIGITS[c]) {
      parts.push(line(stroke.map(([x, y]) => [x0 + (x + i * advance) * s, y0 + y * s])));
    }
  });
  return { d: parts.join(''), stroke: 2.7 * s };
}
