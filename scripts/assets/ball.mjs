// The round frame every ball picture shares: content clipped to a disc that
// touches all four edges, then the same lighting on top so a theme reads as
// one set of solid balls. Every theme is painted in the level colours of
// level_colors.ts, and most carry the same rim: a band in the level's colour
// with one pip per level (`tone` darkens or lightens it to sit on the theme), which reads the same however the ball has rolled.
import { LEVEL_COLORS } from '../../src/game/level/level_colors.ts';
import { REFERENCE_WIDTH, playDiameterVw } from './colour_check.mjs';
import { inkOn, n, polar, radGrad, shade, svgDoc } from './util.mjs';

/** Every picture is drawn in a 512 × 512 space and rasterised at its own pixel size. */
export const S = 512;
export const C = 256;
export const R = 256;

/** The colour of level `level` (1 to 11). */
export const hueOf = (level) => LEVEL_COLORS[level - 1];

/**
 * The pixel size of picture `level`: sharp where it is drawn largest on the widest 3× phones (in
 * play, or at 20 vw on the theme screen, whichever is larger), and no larger.
 */
export function pictureSize(level) {
  const vw = Math.max(playDiameterVw(level), 20);
  return 2 * Math.ceil((vw * REFERENCE_WIDTH) / 100 / 2);
}

/**
 * The shared level rim: a band of `width` (in the 512 space) in the level's colour, a thin dark
 * line inside it, and `level` pips spread evenly round it starting at the top.
 */
export function levelBand(level, { width = 30, tone = 0 } = {}) {
  const hue = shade(hueOf(level), tone);
  const ink = inkOn(hue, shade(hue, -0.62), '#FFFFFF');
  const mid = R - width / 2;
  let out =
    `<circle cx="${C}" cy="${C}" r="${n(mid)}" fill="none" stroke="${hue}" stroke-width="${width}"/>` +
    `<circle cx="${C}" cy="${C}" r="${n(R - width)}" fill="none" stroke="${shade(hue, -0.5)}" stroke-width="4"/>`;
  const pip = Math.min(width * 0.3, 10);
  for (let i = 0; i < level; i++) {
    const [x, y] = polar(C, C, mid, -90 + (i * 360) / level);
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(pip)}" fill="${ink}" opacity="0.92"/>`;
  }
  return out;
}

/**
 * body: markup drawn in 512 x 512 space (clipped to the disc).
 * rim / rimColour: strength and hue of the darkened edge.
 * gloss: opacity of the glossy highlight (0 to skip it).
 * size: the picture's pixel size.
 */
export function ballSvg({
  defs = '',
  body,
  rim = 0.35,
  rimColour = '#000',
  gloss = 0.75,
  glossSize = 1,
  size = S,
}) {
  const g = glossSize;
  const shadeDefs =
    radGrad('rimShade', C, C, R, [
      [0, rimColour, 0],
      [0.84, rimColour, 0],
      [0.94, rimColour, rim * 0.45],
      [1, rimColour, rim],
    ]) +
    radGrad('glint', 0, 0, 1, [
      [0, '#fff', gloss],
      [0.6, '#fff', gloss * 0.35],
      [1, '#fff', 0],
    ]) +
    `<clipPath id="disc"><circle cx="${C}" cy="${C}" r="${R}"/></clipPath>`;
  const glint =
    gloss > 0
      ? `<ellipse cx="0" cy="0" rx="1" ry="1" fill="url(#glint)" transform="translate(168 126) rotate(-35) scale(${92 * g} ${52 * g})"/>`
      : '';
  const content =
    `<g clip-path="url(#disc)">${body}` +
    `<rect width="${S}" height="${S}" fill="url(#rimShade)"/>` +
    `${glint}</g>`;
  return svgDoc(size, size, content, shadeDefs + defs, S, S);
}
