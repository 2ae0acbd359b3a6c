// Invented medals and crests: an enamel disc in a metal ring with the level as
// a roman numeral. Bronze, then silver, then gold rings; laurels, ribbons,
// beads and finally a crown pile up as the level rises.
import { ballSvg, C } from './ball.mjs';
import { romanPath } from './glyphs.mjs';
import { linGrad, n, polar, radGrad, shade, star } from './util.mjs';

const METALS = {
  bronze: ['#6E3F17', '#F0B880', '#B06E34'],
  silver: ['#66717D', '#FFFFFF', '#B4BEC8'],
  gold: ['#8A5A00', '#FFF0A8', '#E0A81C'],
};

const LEVELS = [
  { enamel: '#C4553B', metal: 'bronze' },
  { enamel: '#2E7FB0', metal: 'bronze' },
  { enamel: '#2FA866', metal: 'bronze' },
  { enamel: '#7464B4', metal: 'silver' },
  { enamel: '#E04B5A', metal: 'silver' },
  { enamel: '#3A9EE4', metal: 'silver' },
  { enamel: '#139A8C', metal: 'silver' },
  { enamel: '#8C2F45', metal: 'gold' },
  { enamel: '#242A4F', metal: 'gold' },
  { enamel: '#5E2B91', metal: 'gold' },
  { enamel: '#B0150F', metal: 'gold' },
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
  const { enamel, metal } = LEVELS[level - 1];
  const m = METALS[metal];
  const edge = shade(m[0], -0.35);
  const cream = metal === 'gold' ? '#FFF1B8' : metal === 'silver' ? '#FFFFFF' : '#FFE2C4';
  const defs =
    metalDefs('metal', m) +
    radGrad(
      'enamel',
      220,
      200,
      300,
      [
        [0, shade(enamel, 0.25)],
        [1, shade(enamel, -0.35)],
      ],
      200,
      170,
    );

  let body = `<rect width="512" height="512" fill="url(#metal)"/>`;
  // Engraved groove on the silver and gold medals.
  if (level >= 4) {
    body += `<circle cx="${C}" cy="${C}" r="241" fill="none" stroke="${edge}" stroke-opacity="0.45" stroke-width="4"/>`;
  }
  body +=
    `<circle cx="${C}" cy="${C}" r="226" fill="${edge}"/>` +
    `<circle cx="${C}" cy="${C}" r="220" fill="url(#enamel)"/>`;
  // Inner ring of beads on the top medals, more as the level rises.
  if (level >= 9) {
    const count = 24 + (level - 9) * 6;
    for (let i = 0; i < count; i++) {
      const [x, y] = polar(C, C, 204, (i * 360) / count);
      body += `<circle cx="${n(x)}" cy="${n(y)}" r="6" fill="url(#metal)" stroke="${edge}" stroke-width="1.5"/>`;
    }
  } else {
    body += `<circle cx="${C}" cy="${C}" r="200" fill="none" stroke="${cream}" stroke-opacity="0.5" stroke-width="4"/>`;
  }
  // Sun rays behind the top crest.
  if (level === 11) {
    for (let i = 0; i < 24; i++) {
      const [x0, y0] = polar(C, C + 10, 190, i * 15 - 4);
      const [x1, y1] = polar(C, C + 10, 190, i * 15 + 4);
      body += `<path d="M${C} ${C + 10}L${n(x0)} ${n(y0)}L${n(x1)} ${n(y1)}Z" fill="#FFD54F" opacity="0.28"/>`;
    }
  }
  if (level >= 6) body += laurel(m[1], edge);
  if (level >= 3) body += shield(shade(enamel, level >= 8 ? -0.25 : 0.18), edge);

  // Stars: one on the first medal, a row of them up to the crowned ones.
  if (level === 1) {
    body += `<path d="${star(C, C, 130, 54)}" fill="url(#metal)" stroke="${edge}" stroke-width="8" stroke-linejoin="round"/>`;
  } else if (level < 10) {
    const starCount = Math.min(level, 5);
    for (let i = 0; i < starCount; i++) {
      const a = -90 + (i - (starCount - 1) / 2) * 18;
      const [x, y] = polar(C, C + 30, level >= 3 ? 200 : 150, a);
      body += `<path d="${star(x, y, 15, 6)}" fill="${cream}" stroke="${edge}" stroke-width="2"/>`;
    }
  }
  if (level >= 8) body += ribbon(shade(enamel, 0.15), edge);
  if (level >= 10) body += crown('url(#metal)', edge);

  if (level >= 2) {
    const cy = level >= 3 ? 248 : C;
    // Long numerals shrink to stay inside the shield.
    const probe = romanPath(level, C, cy, 100);
    const h = Math.min(level >= 8 ? 84 : 104, (100 * 150) / probe.width);
    const { d, stroke } = romanPath(level, C, cy, h);
    body +=
      `<path d="${d}" fill="none" stroke="${edge}" stroke-width="${n(stroke + 10)}" stroke-linecap="square" stroke-linejoin="miter" transform="translate(0 4)"/>` +
      `<path d="${d}" fill="none" stroke="${cream}" stroke-width="${n(stroke)}" stroke-linecap="square" stroke-linejoin="miter"/>`;
  }
  if (level >= 8) {
    // Little stars stitched on the ribbon.
    for (const x of [196, 256, 316]) body += `<path d="${star(x, 358, 10, 4)}" fill="${cream}"/>`;
  }

  return ballSvg({ defs, body, rim: 0.35, rimColour: edge, gloss: 0.7 });
}
