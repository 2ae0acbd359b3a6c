// Invented medals and crests: an enamel disc in the level colour inside a thin
// metal ring, with a ring of stars whose count is the level (a count reads the
// same however the medal has rolled). Bronze, then silver, then gold rings;
// shields, laurels, ribbons and finally a crown pile up as the level rises.
import { ballSvg, C, hueOf, pictureSize } from './ball.mjs';
import { inkOn, linGrad, n, polar, radGrad, shade, star } from './util.mjs';

const METALS = {
  bronze: ['#6E3F17', '#F0B880', '#B06E34'],
  silver: ['#66717D', '#FFFFFF', '#B4BEC8'],
  gold: ['#8A5A00', '#FFF0A8', '#E0A81C'],
};

/** Which metal rings each level, in level order. */
const METAL_OF = [
  'bronze',
  'bronze',
  'bronze',
  'silver',
  'silver',
  'silver',
  'silver',
  'gold',
  'gold',
  'gold',
  'gold',
];

const metalDefs = (id, [dark, light, mid]) =>
  linGrad(id, 0, 0, 1, 1, [
    [0, light],
    [0.5, mid],
    [1, dark],
  ]);

function laurel(fill, edge) {
  let out = '';
  for (const side of [-1, 1]) {
    for (let i = 0; i < 8; i++) {
      const a = 100 + i * 14;
      const [x, y] = polar(C, C, 168, side < 0 ? a : 180 - a);
      const tangent = side < 0 ? a + 90 : 90 - a;
      const tilt = side < 0 ? -28 : 28;
      out += `<path d="M-30 0Q-8 -14 14 0Q-8 14 -30 0Z" fill="${fill}" stroke="${edge}" stroke-width="3" stroke-linejoin="round" transform="translate(${n(x)} ${n(y)}) rotate(${n(tangent + tilt)})"/>`;
    }
  }
  return out;
}

function shield(fill, edge) {
  const d =
    'M256 132C300 150 336 152 362 146C366 250 340 330 256 380C172 330 146 250 150 146C176 152 212 150 256 132Z';
  return (
    `<path d="${d}" fill="${edge}" transform="translate(0 6)" opacity="0.5"/>` +
    `<path d="${d}" fill="${fill}" stroke="${edge}" stroke-width="8" stroke-linejoin="round"/>`
  );
}

function ribbon(fill, edge) {
  return (
    `<path d="M100 352L150 340L150 402L100 414L122 384Z" fill="${shade(fill, -0.3)}" stroke="${edge}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M412 352L362 340L362 402L412 414L390 384Z" fill="${shade(fill, -0.3)}" stroke="${edge}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M140 334Q256 300 372 334L372 392Q256 358 140 392Z" fill="${fill}" stroke="${edge}" stroke-width="6" stroke-linejoin="round"/>`
  );
}

function crown(fill, edge) {
  return (
    `<path d="M196 118L202 62L228 88L256 52L284 88L310 62L316 118Z" fill="${fill}" stroke="${edge}" stroke-width="6" stroke-linejoin="round"/>` +
    `<circle cx="256" cy="92" r="8" fill="#E53935"/>`
  );
}

export function crestBall(level) {
  const enamel = hueOf(level);
  const m = METALS[METAL_OF[level - 1]];
  const edge = shade(m[0], -0.35);
  const mark = inkOn(enamel, shade(enamel, -0.65), '#FFF6DC');
  const defs =
    metalDefs('metal', m) +
    radGrad(
      'enamel',
      220,
      200,
      300,
      [
        [0, shade(enamel, 0.18)],
        [1, shade(enamel, -0.22)],
      ],
      200,
      170,
    );

  let body =
    `<rect width="512" height="512" fill="url(#metal)"/>` +
    `<circle cx="${C}" cy="${C}" r="240" fill="${edge}"/>` +
    `<circle cx="${C}" cy="${C}" r="235" fill="url(#enamel)"/>`;
  // Sun rays behind the top crest.
  if (level === 11) {
    for (let i = 0; i < 24; i++) {
      const [x0, y0] = polar(C, C + 10, 180, i * 15 - 4);
      const [x1, y1] = polar(C, C + 10, 180, i * 15 + 4);
      body += `<path d="M${C} ${C + 10}L${n(x0)} ${n(y0)}L${n(x1)} ${n(y1)}Z" fill="#FFFFFF" opacity="0.22"/>`;
    }
  }
  if (level >= 6) body += laurel(m[1], edge);
  if (level >= 3) body += shield(shade(enamel, level >= 8 ? -0.18 : 0.14), edge);
  if (level <= 2) {
    body += `<path d="${star(C, C + 6, level === 1 ? 120 : 96, level === 1 ? 50 : 40)}" fill="url(#metal)" stroke="${edge}" stroke-width="8" stroke-linejoin="round"/>`;
  } else {
    // The shield's own emblem: one bold star.
    body += `<path d="${star(C, 250, 52, 22)}" fill="url(#metal)" stroke="${edge}" stroke-width="6" stroke-linejoin="round"/>`;
  }
  if (level >= 8) body += ribbon(shade(enamel, 0.12), edge);
  if (level >= 10) body += crown('url(#metal)', edge);

  // The level count: that many stars round the enamel, the first at the top.
  for (let i = 0; i < level; i++) {
    const [x, y] = polar(C, C, 208, -90 + (i * 360) / level);
    body += `<path d="${star(x, y, 23, 10, 5, -90 + (i * 360) / level)}" fill="${mark}" stroke="${shade(enamel, -0.5)}" stroke-width="2" stroke-linejoin="round"/>`;
  }
  if (level >= 8) {
    // Little stars stitched on the ribbon.
    for (const x of [196, 256, 316]) body += `<path d="${star(x, 358, 10, 4)}" fill="${mark}"/>`;
  }

  return ballSvg({ defs, body, rim: 0.3, rimColour: edge, gloss: 0.5, size: pictureSize(level) });
}
