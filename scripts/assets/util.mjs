// Shared helpers for the asset generator: seeded randomness, colour maths, SVG
// snippets and the rasterise-and-compress step every picture goes through.
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

/** Small fast seeded PRNG (mulberry32); the same seed always draws the same picture. */
export function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rounds to 2 decimals so the SVG text stays short and stable. */
export const n = (v) => Math.round(v * 100) / 100;

export function hexToRgb(hex) {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
}

export function rgbToHex([r, g, b]) {
  const c = (v) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, '0');
  return `#${c(r)}${c(g)}${c(b)}`;
}

/** WCAG relative luminance of a hex colour, 0 (black) to 1 (white). */
export function luminance(hex) {
  const lin = (v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = hexToRgb(hex).map(lin);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Dark ink on light colours, white on dark ones: whichever reads better on `hex`. */
export function inkOn(hex, dark = '#2B1D10', light = '#FFFFFF') {
  return luminance(hex) > 0.32 ? dark : light;
}

/** Linear blend of two hex colours, t = 0 gives a, t = 1 gives b. */
export function mix(a, b, t) {
  const x = hexToRgb(a);
  const y = hexToRgb(b);
  return rgbToHex(x.map((v, i) => v + (y[i] - v) * t));
}

/** amt > 0 lightens towards white, amt < 0 darkens towards black. */
export function shade(hex, amt) {
  return amt >= 0 ? mix(hex, '#ffffff', amt) : mix(hex, '#000000', -amt);
}

/** Point on a circle; angles in degrees, screen orientation (0 = right, 90 = down). */
export function polar(cx, cy, r, deg) {
  const a = (deg * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** Closed polygon path from a list of [x, y] points. */
export function poly(points) {
  return `M${points.map(([x, y]) => `${n(x)} ${n(y)}`).join('L')}Z`;
}

/** Open polyline path. */
export function line(points) {
  return `M${points.map(([x, y]) => `${n(x)} ${n(y)}`).join('L')}`;
}

/** Five (or k) pointed star as a closed path. */
export function star(cx, cy, rOuter, rInner, k = 5, rot = -90) {
  const pts = [];
  for (let i = 0; i < k * 2; i++) {
    pts.push(polar(cx, cy, i % 2 ? rInner : rOuter, rot + (i * 180) / k));
  }
  return poly(pts);
}

/** Arc outline (annular sector) between two radii, from a0 to a1 degrees. */
export function ringSector(cx, cy, r0, r1, a0, a1) {
  const large = Math.abs(a1 - a0) > 180 ? 1 : 0;
  const [x0, y0] = polar(cx, cy, r1, a0);
  const [x1, y1] = polar(cx, cy, r1, a1);
  const [x2, y2] = polar(cx, cy, r0, a1);
  const [x3, y3] = polar(cx, cy, r0, a0);
  return (
    `M${n(x0)} ${n(y0)}A${n(r1)} ${n(r1)} 0 ${large} 1 ${n(x1)} ${n(y1)}` +
    `L${n(x2)} ${n(y2)}A${n(r0)} ${n(r0)} 0 ${large} 0 ${n(x3)} ${n(y3)}Z`
  );
}

/** Wraps body markup into a standalone SVG document of the given pixel size; the drawing space is vw × vh. */
export function svgDoc(w, h, body, defs = '', vw = w, vh = h) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/** Linear gradient definition; stops are [offset, colour, opacity?]. */
export function linGrad(id, x1, y1, x2, y2, stops) {
  return (
    `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') +
    '</linearGradient>'
  );
}

/** Radial gradient in user space; stops are [offset, colour, opacity?]. */
export function radGrad(id, cx, cy, r, stops, fx = cx, fy = cy) {
  return (
    `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fx="${n(fx)}" fy="${n(fy)}">` +
    stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') +
    '</radialGradient>'
  );
}

/** SVG text to PNG bytes with resvg (no system fonts: every shape here is a path). */
export function rasterise(svg) {
  const r = new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return r.render().asPng();
}

/**
 * Palette-quantised, maximally compressed PNG; alpha survives quantisation.
 * Light dithering: enough to hide banding in the gloss, little enough to keep
 * the 512 px balls small.
 */
export async function compress(png, opts = {}) {
  return sharp(png)
    .png({ palette: true, quality: 90, compressionLevel: 9, effort: 10, dither: 0.35, ...opts })
    .toBuffer();
}

/** Full picture pipeline: SVG in, compact PNG bytes out. */
export async function svgToPng(svg, opts) {
  return compress(rasterise(svg), opts);
}

/**
 * WebP bytes of a PNG: lossless (the same pixels, a little smaller), or lossy at `quality` for a
 * picture of soft shapes and slow gradients, where it is a tenth of the size.
 */
export async function toWebp(png, quality) {
  const options = quality === undefined ? { lossless: true } : { quality, smartSubsample: true };
  return sharp(png)
    .webp({ effort: 6, ...options })
    .toBuffer();
}
