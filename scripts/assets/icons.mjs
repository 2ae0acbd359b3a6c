// App icons: the logo's concentric rainbow arcs over a glossy ball, on the
// app's dark colour. The same vector drawing feeds every size.
import { n, radGrad, svgDoc } from './util.mjs';

export const APP_DARK = '#1E282D';
const ARC_COLOURS = ['#F44336', '#FF6E40', '#FFEB3B', '#4CAF50', '#00BCD4', '#2196F3', '#9C27B0'];

const logoDefs = () =>
  radGrad(
    'logoBall',
    240,
    324,
    60,
    [
      [0, '#FFFFFF'],
      [0.7, '#ECEFF1'],
      [1, '#B0BEC5'],
    ],
    226,
    306,
  );

/** Logo markup in a 512 box, scaled about the centre by `scale`. */
function logo(scale) {
  const cx = 256;
  const cy = 340;
  let arcs = '';
  ARC_COLOURS.forEach((colour, i) => {
    const r = 206 - i * 24;
    arcs += `<path d="M${cx - r} ${cy}A${r} ${r} 0 0 1 ${cx + r} ${cy}" fill="none" stroke="${colour}" stroke-width="19"/>`;
  });
  const ball =
    `<circle cx="${cx}" cy="${cy}" r="46" fill="url(#logoBall)"/>` +
    `<ellipse cx="240" cy="322" rx="15" ry="9" fill="#fff" transform="rotate(-30 240 322)"/>`;
  const t = `translate(256 256) scale(${scale}) translate(-256 -256)`;
  return `<g transform="${t}">${arcs}${ball}</g>`;
}

/**
 * Icon SVG. rounded: transparent corners (regular icons); otherwise the dark
 * background fills the square (maskable and Apple icons are cropped by the OS).
 */
export function iconSvg(size, { rounded, scale }) {
  const bg = rounded
    ? `<rect width="512" height="512" rx="${n(512 * 0.22)}" fill="${APP_DARK}"/>`
    : `<rect width="512" height="512" fill="${APP_DARK}"/>`;
  return svgDoc(size, size, `<g transform="scale(${n(size / 512)})">${bg}${logo(scale)}</g>`, logoDefs());
}

/** Scalable favicon: same drawing, rounded square. */
export function faviconSvg() {
  return svgDoc(
    512,
    512,
    `<rect width="512" height="512" rx="${n(512 * 0.22)}" fill="${APP_DARK}"/>${logo(0.94)}`,
    logoDefs(),
  );
}
