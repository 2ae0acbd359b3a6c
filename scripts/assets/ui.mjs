// Interface pictures: the play-field backdrop, the danger line, and the round
// buttons. Each function returns an SVG document.
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { hexToRgb, linGrad, n, polar, poly, radGrad, rng, svgDoc } from './util.mjs';

/** The backdrop's top-to-bottom gradient: [offset, colour]. */
const BACKDROP_STOPS = [
  [0, '#FBF3E4'],
  [0.6, '#F6E7CF'],
  [1, '#EFD9B8'],
];

/** Calm portrait backdrop: warm low-contrast gradient with a few soft shapes. */
export function backdropSvg() {
  const w = 720;
  const h = 1280;
  const rand = rng(720);
  let bubbles = '';
  for (let i = 0; i < 9; i++) {
    const r = 60 + rand() * 140;
    bubbles += `<circle cx="${n(rand() * w)}" cy="${n(80 + rand() * 900)}" r="${n(r)}" fill="#FFFFFF" opacity="${n(0.1 + rand() * 0.12)}"/>`;
  }
  const hill = (y, amp, colour, a) => {
    let d = `M0 ${y}`;
    for (let x = 0; x <= w; x += 180) d += `Q${x + 90} ${y + (x % 360 ? amp : -amp)} ${x + 180} ${y}`;
    return `<path d="${d}L${w} ${h}L0 ${h}Z" fill="${colour}" opacity="${a}"/>`;
  };
  const defs = linGrad('sky', 0, 0, 0, 1, BACKDROP_STOPS);
  const body =
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    bubbles +
    hill(1010, 26, '#E9CFA8', 0.45) +
    hill(1110, 20, '#E3C497', 0.45) +
    hill(1200, 16, '#DDBA8A', 0.4);
  return svgDoc(w, h, body, defs);
}

/** Thin red dashed strip marking the line balls must not stay above. */
export function deadLineSvg() {
  const w = 800;
  const h = 8;
  let dashes = '';
  for (let x = 4; x < w; x += 40)
    dashes += `<rect x="${x}" y="1.5" width="24" height="5" rx="2.5" fill="#F23A3A"/>`;
  return svgDoc(w, h, dashes);
}

/** Round close button: red disc, white ring, white cross. */
export function closeSvg() {
  const defs = radGrad('face', 52, 44, 70, [
    [0, '#FF7A70'],
    [1, '#D32F2F'],
  ]);
  const body =
    `<circle cx="64" cy="67" r="60" fill="#000" opacity="0.2"/>` +
    `<circle cx="64" cy="64" r="60" fill="#fff"/>` +
    `<circle cx="64" cy="64" r="52" fill="url(#face)"/>` +
    `<path d="M44 44L84 84M84 44L44 84" stroke="#fff" stroke-width="13" stroke-linecap="round"/>`;
  return svgDoc(128, 128, body, defs);
}

/** Soft golden sun rays fading out towards the edge, for celebrations. */
export function shineSvg() {
  const c = 256;
  let rays = '';
  const count = 18;
  for (let i = 0; i < count; i++) {
    const a = (i * 360) / count;
    const half = i % 2 ? 4 : 7;
    rays += `<path d="${poly([[c, c], polar(c, c, 300, a - half), polar(c, c, 300, a + half)])}"/>`;
  }
  const defs =
    radGrad('fade', c, c, 256, [
      [0, '#FFFFFF', 1],
      [0.25, '#FFF3B0', 0.85],
      [0.7, '#FFD54F', 0.3],
      [1, '#FFD54F', 0],
    ]) +
    radGrad('core', c, c, 120, [
      [0, '#FFFFFF', 0.9],
      [1, '#FFF3B0', 0],
    ]);
  const body = `<g fill="url(#fade)">${rays}</g><circle cx="${c}" cy="${c}" r="120" fill="url(#core)"/>`;
  return svgDoc(512, 512, body, defs);
}

/** Settings gear: light body with a dark outline so it reads on any backdrop. */
export function gearSvg() {
  const c = 64;
  const teeth = 8;
  const pts = [];
  for (let i = 0; i < teeth; i++) {
    const a = (i * 360) / teeth;
    const step = 360 / teeth;
    pts.push(polar(c, c, 42, a - step * 0.5));
    pts.push(polar(c, c, 42, a - step * 0.26));
    pts.push(polar(c, c, 56, a - step * 0.16));
    pts.push(polar(c, c, 56, a + step * 0.16));
    pts.push(polar(c, c, 42, a + step * 0.26));
  }
  const outline = poly(pts);
  const hole = `M${c + 18} ${c}A18 18 0 1 0 ${c - 18} ${c}A18 18 0 1 0 ${c + 18} ${c}Z`;
  const defs = linGrad('metal', 0, 0, 0, 1, [
    [0, '#FFFFFF'],
    [1, '#CFD8DC'],
  ]);
  const body =
    `<path d="${outline}${hole}" fill="#000" opacity="0.2" fill-rule="evenodd" transform="translate(0 3)"/>` +
    `<path d="${outline}${hole}" fill="url(#metal)" stroke="#37474F" stroke-width="6" stroke-linejoin="round" fill-rule="evenodd"/>` +
    `<circle cx="${c}" cy="${c}" r="28" fill="none" stroke="#90A4AE" stroke-width="4"/>`;
  return svgDoc(128, 128, body, defs);
}

const BAYER8 = (() => {
  // Classic 8 × 8 ordered-dither thresholds, spread over (-0.5, 0.5).
  const m = [[0]];
  let t = m;
  for (let size = 1; size < 8; size *= 2) {
    const next = Array.from({ length: size * 2 }, () => new Array(size * 2));
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const v = 4 * t[y][x];
        next[y][x] = v;
        next[y][x + size] = v + 2;
        next[y + size][x] = v + 3;
        next[y + size][x + size] = v + 1;
      }
    }
    t = next;
  }
  return t.map((row) => row.map((v) => (v + 0.5) / 64 - 0.5));
})();

/**
 * The backdrop as PNG bytes without banding: the gradient is worked out in floating point, the soft
 * shapes laid over it at full precision, and only then rounded to 8 bits through an ordered dither,
 * so no step of the slow gradient shows and no palette blotches appear. Full colour, no palette.
 */
export async function backdropPng() {
  const svg = backdropSvg();
  const w = 720;
  const h = 1280;
  // The shapes alone, on transparency, to be laid over the float gradient.
  const shapesSvg = svg.replace(/<rect width="720" height="1280" fill="url\(#sky\)"\/>/, '');
  const shapes = new Resvg(shapesSvg, { fitTo: { mode: 'original' } }).render();
  const px = shapes.pixels; // premultiplied RGBA, 8 bits
  const stops = BACKDROP_STOPS.map(([o, hex]) => [o, hexToRgb(hex)]);
  const out = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const t = (y + 0.5) / h;
    let k = 0;
    while (k < stops.length - 2 && t > stops[k + 1][0]) k++;
    const [o0, c0] = stops[k];
    const [o1, c1] = stops[k + 1];
    const f = Math.min(1, Math.max(0, (t - o0) / (o1 - o0)));
    const base = [0, 1, 2].map((i) => c0[i] + (c1[i] - c0[i]) * f);
    const dither = BAYER8[y & 7];
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 4;
      const a = px[p + 3] / 255;
      const d = dither[x & 7];
      for (let i = 0; i < 3; i++) {
        const v = base[i] * (1 - a) + px[p + i];
        out[(y * w + x) * 3 + i] = Math.max(0, Math.min(255, Math.round(v + d)));
      }
    }
  }
  return sharp(out, { raw: { width: w, height: h, channels: 3 } })
    .png({ compressionLevel: 9, adaptiveFiltering: true, palette: false })
    .toBuffer();
}
