// Glossy numbered balls in the level colours: a small white number disc and a
// ring of dots, one per level. 6 and 9 carry a bar under the number, as on
// pool balls, so a rolled ball never reads as the other.
import { ballSvg, C, hueOf, pictureSize } from './ball.mjs';
import { numberPath } from './glyphs.mjs';
import { inkOn, n, polar, radGrad, shade, star } from './util.mjs';

export function zuvelBall(level) {
  const c = hueOf(level);
  const defs = radGrad(
    'body',
    200,
    170,
    380,
    [
      [0, shade(c, 0.22)],
      [0.55, c],
      [1, shade(c, -0.3)],
    ],
    170,
    140,
  );
  let body = `<rect width="512" height="512" fill="url(#body)"/>`;

  // Trimmed band on the top levels.
  if (level >= 9) {
    body += `<circle cx="${C}" cy="${C}" r="196" fill="none" stroke="${shade(c, 0.55)}" stroke-width="6" opacity="0.85"/>`;
  }

  // Dots around the number disc, one per level; the top ball gets stars.
  const dot = inkOn(c, shade(c, -0.6), '#FFFFFF');
  for (let i = 0; i < level; i++) {
    const [x, y] = polar(C, C, 160, -90 + (i * 360) / level);
    body +=
      level === 11
        ? `<path d="${star(x, y, 19, 8)}" fill="${dot}"/>`
        : `<circle cx="${n(x)}" cy="${n(y)}" r="11" fill="${dot}" opacity="0.9"/>`;
  }

  // White number disc with a faint inner shadow so it sits in the ball.
  const disc = 94;
  body +=
    `<circle cx="${C}" cy="${C + 4}" r="${disc + 2}" fill="#000" opacity="0.18"/>` +
    `<circle cx="${C}" cy="${C}" r="${disc}" fill="#fff"/>` +
    `<circle cx="${C}" cy="${C}" r="${disc}" fill="none" stroke="#000" stroke-opacity="0.08" stroke-width="6"/>`;
  const marked = level === 6 || level === 9;
  const h = level >= 10 ? 92 : 108;
  const cy = marked ? C - 8 : C + 2;
  const { d, stroke } = numberPath(level, C, cy, h);
  body += `<path d="${d}" fill="none" stroke="#1C1C22" stroke-width="${n(stroke)}" stroke-linecap="round" stroke-linejoin="round"/>`;
  if (marked) {
    const y = cy + h / 2 + stroke * 1.3;
    body += `<path d="M${C - 26} ${n(y)}H${C + 26}" stroke="#1C1C22" stroke-width="${n(stroke * 0.8)}" stroke-linecap="round"/>`;
  }

  return ballSvg({ defs, body, rim: 0.3, gloss: 0.55, glossSize: 0.8, size: pictureSize(level) });
}
