// Glossy numbered balls: one saturated colour per level, a white number disc,
// and a ring of dots (one per level) so higher balls read as busier.
import { ballSvg, C } from './ball.mjs';
import { numberPath } from './glyphs.mjs';
import { n, polar, radGrad, shade, star } from './util.mjs';

export const ZUVEL_COLOURS = [
  '#FFDC2E', // 1 lemon yellow
  '#1E6FE8', // 2 blue
  '#E53030', // 3 red
  '#7E3CC8', // 4 purple
  '#FF7A0F', // 5 orange
  '#1DA64A', // 6 green
  '#8E2C18', // 7 maroon
  '#25262E', // 8 black
  '#E8359A', // 9 magenta
  '#00AFC4', // 10 teal
  '#E3A600', // 11 gold
];

export function zuvelBall(level) {
  const c = ZUVEL_COLOURS[level - 1];
  const defs = radGrad(
    'body',
    200,
    170,
    380,
    [
      [0, shade(c, 0.28)],
      [0.5, c],
      [1, shade(c, -0.45)],
    ],
    170,
    140,
  );
  let body = `<rect width="512" height="512" fill="url(#body)"/>`;

  // Gold-trimmed band on the top levels.
  if (level >= 9) {
    const trim = level === 11 ? '#FFF2B0' : shade(c, 0.55);
    body += `<circle cx="${C}" cy="${C}" r="200" fill="none" stroke="${trim}" stroke-width="6" opacity="0.85"/>`;
  }

  // Dots around the number disc, one per level.
  const dotR = level === 11 ? 0 : 11;
  for (let i = 0; i < level; i++) {
    const [x, y] = polar(C, C, 166, -90 + (i * 360) / level);
    body +=
      level === 11
        ? `<path d="${star(x, y, 19, 8)}" fill="#FFF6CC"/>`
        : `<circle cx="${n(x)}" cy="${n(y)}" r="${dotR}" fill="#fff" opacity="0.9"/>`;
  }

  // White number disc with a faint inner shadow so it sits in the ball.
  body +=
    `<circle cx="${C}" cy="${C + 4}" r="116" fill="#000" opacity="0.18"/>` +
    `<circle cx="${C}" cy="${C}" r="114" fill="#fff"/>` +
    `<circle cx="${C}" cy="${C}" r="114" fill="none" stroke="#000" stroke-opacity="0.08" stroke-width="6"/>`;
  const { d, stroke } = numberPath(level, C, C + 2, level >= 10 ? 108 : 124);
  body += `<path d="${d}" fill="none" stroke="#1C1C22" stroke-width="${n(stroke)}" stroke-linecap="round" stroke-linejoin="round"/>`;

  return ballSvg({ defs, body, rim: 0.4, gloss: 0.85 });
}
