// The round frame every ball picture shares: content clipped to a disc that
// touches all four edges, then the same lighting on top so a theme reads as
// one set of solid balls.
import { radGrad, svgDoc } from './util.mjs';

export const S = 512;
export const C = 256;
export const R = 256;

/**
 * body: markup drawn in 512 x 512 space (clipped to the disc).
 * rim / rimColour: strength and hue of the darkened edge.
 * gloss: opacity of the glossy highlight (0 to skip it).
 */
export function ballSvg({ defs = '', body, rim = 0.35, rimColour = '#000', gloss = 0.75, glossSize = 1 }) {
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
  return svgDoc(S, S, content, shadeDefs + defs);
}
