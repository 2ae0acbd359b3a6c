// Interface pictures: the play-field backdrop, the danger line, and the round
// buttons. Each function returns an SVG document.
import { linGrad, n, polar, poly, radGrad, rng, svgDoc } from './util.mjs';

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
  const defs = linGrad('sky', 0, 0, 0, 1, [
    [0, '#FBF3E4'],
    [0.6, '#F6E7CF'],
    [1, '#EFD9B8'],
  ]);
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
