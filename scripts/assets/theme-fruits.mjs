// Fruits from small to large, each on a disc tinted in its level colour inside
// the shared level rim, so the picture stays a round ball; the fruits are chosen
// (and a few recoloured) to follow the level colours too.
import { ballSvg, C, hueOf, levelBand, pictureSize } from './ball.mjs';
import { n, polar, radGrad, rng, shade, star } from './util.mjs';

/** Shaded round fill: light upper left, dark lower right. */
function roundGrad(id, cx, cy, r, base, light = 0.35, dark = -0.45) {
  // The gradient circle sits up and to the left of the fruit and is larger than it. For a fruit of
  // radius 100 the centre moves 30 left and 35 up, so the far lower right edge lies about 146
  // away, and the radius of 145 brings the darkest stop almost exactly to that edge. The last pair
  // of arguments moves further the same way, which pulls the light spot off centre.
  return radGrad(
    id,
    cx - r * 0.3,
    cy - r * 0.35,
    r * 1.45,
    [
      [0, shade(base, light)],
      [0.45, base],
      [1, shade(base, dark)],
    ],
    cx - r * 0.45,
    cy - r * 0.5,
  );
}

/** Leaf pointing along `angle` from (x, y), with a mid rib. */
function leaf(x, y, len, w, angle, colour) {
  // The leaf is built along the positive x axis and then turned, so with y pointing down a
  // negative angle lifts it: -28 points up and right, -150 up and left. A quadratic curve reaches
  // only half its control offset, so w is roughly the full width of the leaf: 36 gives about 18 on
  // each side of the rib.
  const body = `M0 0Q${n(len * 0.45)} ${n(-w)} ${n(len)} 0Q${n(len * 0.45)} ${n(w)} 0 0Z`;
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">` +
    `<path d="${body}" fill="${colour}"/>` +
    `<path d="M0 0Q${n(len * 0.45)} ${n(-w)} ${n(len)} 0" fill="${shade(colour, 0.25)}" opacity="0.5"/>` +
    `<path d="M${n(len * 0.06)} 0L${n(len * 0.85)} 0" stroke="${shade(colour, -0.35)}" stroke-width="${n(w * 0.14)}" stroke-linecap="round"/>` +
    '</g>'
  );
}

/** Background disc in the level colour with a soft lighter centre. */
function backdrop(tint) {
  // Each painter starts its own defs and body with these and hands rim back unchanged, so
  // fruitBall can colour the rim from the same tint. The id bg is taken in each fruit picture, so
  // a painter must not reuse it for a gradient of its own.
  return {
    rim: shade(tint, -0.55),
    defs: radGrad('bg', C, C - 30, 300, [
      [0, shade(tint, 0.42)],
      [0.75, shade(tint, 0.1)],
      [1, tint],
    ]),
    body: `<rect width="512" height="512" fill="url(#bg)"/>`,
  };
}

/**
 * SVG paints in document order, so this has to come straight after the backdrop and before the
 * fruit, or it would darken the fruit instead of the ground under it.
 */
const shadow = (cx, cy, rx, ry, a = 0.12) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#000" opacity="${a}"/>`;

function blueberry(tint) {
  // The berry group shrinks to 0.82 about the point (256, 280), so the radius of 170 shows as
  // about 139. The shadow stays outside the group and is placed for the shrunken berry, whose
  // lowest point comes to about y 413; changing the scale means moving the shadow too.
  const b = backdrop(tint);
  const defs = b.defs + roundGrad('berry', 256, 272, 170, '#4A6FD0', 0.35, -0.5);
  // The star is flattened to 0.55 of its height when drawn, which alone would lift its centre from
  // y 146 to about 80. The translate of 146 * 0.45, about 66, puts it back on the dark ellipse at
  // 146, so the two factors must keep adding up to 1.
  const crown = star(256, 146, 44, 20, 5, -90);
  const body =
    b.body +
    shadow(262, 440, 150, 24) +
    `<g transform="translate(256 280) scale(0.82) translate(-256 -280)">` +
    `<circle cx="256" cy="272" r="170" fill="url(#berry)"/>` +
    // powdery bloom
    `<circle cx="226" cy="236" r="120" fill="#C9D6FF" opacity="0.16"/>` +
    `<ellipse cx="256" cy="146" rx="56" ry="30" fill="#1B2456"/>` +
    `<path d="${crown}" fill="#2A356F" transform="translate(0 ${n(146 * 0.45)}) scale(1 0.55)"/>` +
    `<ellipse cx="256" cy="146" rx="16" ry="9" fill="#11173A"/>` +
    leaf(262, 120, 120, 36, -28, '#4CAF50') +
    '</g>';
  return { defs, body, rim: b.rim };
}

function cherry(tint) {
  const b = backdrop(tint);
  // Returns the gradient and the artwork as one string joined by a bar, because they belong in
  // different places: defs and body. The caller splits on that bar and keeps two pieces, so
  // another bar anywhere in the markup would cut off part of the cherry.
  const one = (cx, cy, r, id) =>
    roundGrad(id, cx, cy, r, '#D8132C', 0.35, -0.5) +
    `|<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})"/>` +
    `<ellipse cx="${cx - r * 0.35}" cy="${cy - r * 0.4}" rx="${r * 0.22}" ry="${r * 0.13}" fill="#fff" opacity="0.6" transform="rotate(-35 ${cx - r * 0.35} ${cy - r * 0.4})"/>` +
    `<path d="M${cx - 14} ${cy - r + 6}Q${cx} ${cy - r + 20} ${cx + 14} ${cy - r + 6}" stroke="#7A0414" stroke-width="6" fill="none" stroke-linecap="round"/>`;
  // Each cherry needs an id of its own, since the gradient is positioned for that cherry's centre
  // and radius and the fill looks it up by id.
  const [d1, c1] = one(176, 332, 104, 'c1').split('|');
  const [d2, c2] = one(340, 352, 100, 'c2').split('|');
  // Both stems meet at (292, 96), where the two leaves also start. Their lower ends reach just
  // inside the fruits, the left one to y 234 against a cherry top of 228, and the cherries are
  // painted afterwards to cover the ends.
  const stems =
    `<path d="M178 234Q200 150 292 96" stroke="#5D7A1F" stroke-width="12" fill="none" stroke-linecap="round"/>` +
    `<path d="M340 258Q330 170 292 96" stroke="#6B8A24" stroke-width="12" fill="none" stroke-linecap="round"/>`;
  const body =
    b.body +
    shadow(260, 450, 190, 22) +
    stems +
    c1 +
    c2 +
    leaf(292, 98, 130, 40, -20, '#43A047') +
    leaf(292, 98, 90, 28, -150, '#66BB6A');
  return { defs: b.defs + d1 + d2, body, rim: b.rim };
}

function grape(tint, shades = ['#7B3FB0', '#6A2E9E', '#8847BF']) {
  const b = backdrop(tint);
  let defs = b.defs;
  // Each row is a grape count and a y position, top to bottom, 14 grapes in total. The rows are
  // closer together than the 92 unit diameter, so each row overlaps the one painted before it and
  // the bunch has no gaps.
  const rows = [
    [4, 176],
    [4, 236],
    [3, 296],
    [2, 352],
    [1, 404],
  ];
  let grapes = '';
  // Runs on across the rows rather than restarting, because it does two jobs: it keeps the
  // gradient ids unique, g0 to g13, and it cycles through the shades.
  let id = 0;
  const r = 46;
  // A generator made here from a fixed number, unlike Math.random, keeps the picture repeatable.
  // Adding or removing a call to it shifts the values that later grapes receive.
  const rand = rng(404);
  for (const [count, y] of rows) {
    for (let i = 0; i < count; i++) {
      // Centres the row on x 256 whatever its count: four grapes sit at -126, -42, 42 and 126 from
      // the middle, three at -84, 0 and 84. The random part then nudges each by at most 4 units
      // either way.
      const x = 256 + (i - (count - 1) / 2) * 84 + (rand() - 0.5) * 8;
      // The cycle length is written as 3, so a caller passing its own shades has to give at least
      // three; a missing one would reach shade as undefined.
      const base = shades[id % 3];
      defs += roundGrad(`g${id}`, x, y, r, base, 0.35, -0.5);
      grapes +=
        `<circle cx="${n(x)}" cy="${y}" r="${r}" fill="url(#g${id})" stroke="#3E1566" stroke-opacity="0.25" stroke-width="3"/>` +
        `<ellipse cx="${n(x - 16)}" cy="${y - 18}" rx="11" ry="7" fill="#fff" opacity="0.55" transform="rotate(-35 ${n(x - 16)} ${y - 18})"/>`;
      id++;
    }
  }
  const body =
    b.body +
    shadow(256, 456, 80, 14) +
    `<path d="M256 134Q254 100 276 72" stroke="#6D4C25" stroke-width="14" fill="none" stroke-linecap="round"/>` +
    leaf(262, 116, 150, 52, -14, '#4CAF50') +
    `<path d="M250 120q-40 -10 -50 -48" stroke="#7CB342" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    grapes;
  return { defs, body, rim: b.rim };
}

function orange(tint) {
  const b = backdrop(tint);
  const defs = b.defs + roundGrad('or', 256, 272, 182, '#FF8A00', 0.4, -0.42);
  const rand = rng(505);
  let pores = '';
  for (let i = 0; i < 150; i++) {
    const a = rand() * 360;
    // The square root spreads the pores evenly over the area; without it they would crowd at the
    // centre. A draw of 0.25 gives radius 84, half the limit, and that inner circle holds a
    // quarter of the area. The limit of 168 plus the largest pore stays inside the fruit's 182, so
    // no clip path is needed.
    const rr = Math.sqrt(rand()) * 168;
    const [x, y] = polar(256, 272, rr, a);
    pores += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(2.5 + rand() * 2)}" fill="#C25A00" opacity="0.35"/>`;
  }
  const body =
    b.body +
    shadow(262, 452, 160, 24) +
    `<circle cx="256" cy="272" r="182" fill="url(#or)"/>` +
    pores +
    `<path d="${star(256, 104, 20, 9, 5)}" fill="#5B7F1E"/>` +
    `<path d="M256 100Q258 80 270 70" stroke="#5B4A1E" stroke-width="10" fill="none" stroke-linecap="round"/>` +
    leaf(266, 94, 120, 38, -30, '#3F9B3A') +
    `<ellipse cx="186" cy="196" rx="44" ry="24" fill="#fff" opacity="0.45" transform="rotate(-35 186 196)"/>`;
  return { defs, body, rim: b.rim };
}

function lemon(tint) {
  const b = backdrop(tint);
  const defs =
    b.defs +
    radGrad(
      'le',
      220,
      220,
      260,
      [
        [0, '#FFF59D'],
        [0.5, '#FFE01A'],
        [1, '#C9A200'],
      ],
      190,
      190,
    );
  // The same outline is used for the fill and for the clip path, so an edit here keeps the pores
  // inside the fruit.
  const shape =
    'M70 300C60 286 74 270 92 266C120 180 200 126 290 130C350 132 396 160 420 196C440 198 452 214 444 232C456 310 400 388 300 398C210 408 130 370 96 316C82 318 72 312 70 300Z';
  const rand = rng(606);
  let pores = '';
  for (let i = 0; i < 110; i++) {
    // Pores are scattered over a plain rectangle whose corners lie outside the lemon. The clip
    // path in the body trims those strays, which would otherwise show on the backdrop.
    const x = 110 + rand() * 320;
    const y = 160 + rand() * 220;
    pores += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(2 + rand() * 2)}" fill="#B08C00" opacity="0.3"/>`;
  }
  const body =
    b.body +
    shadow(260, 436, 170, 20) +
    `<path d="${shape}" fill="url(#le)"/>` +
    `<clipPath id="lc"><path d="${shape}"/></clipPath><g clip-path="url(#lc)">${pores}</g>` +
    leaf(420, 196, 120, 34, -70, '#43A047') +
    `<ellipse cx="210" cy="206" rx="60" ry="22" fill="#fff" opacity="0.5" transform="rotate(-22 210 206)"/>`;
  return { defs, body, rim: b.rim };
}

function peach(tint, stops = ['#FFE7A6', '#FFB36B', '#F2646E', '#B3324A'], crease = '#C2405A') {
  // The colours are parameters so that plum can reuse this drawing. Stops must hold four colours,
  // from the lit centre out to the dark edge, because their offsets are fixed below.
  const b = backdrop(tint);
  const defs =
    b.defs +
    radGrad(
      'pe',
      200,
      230,
      300,
      [
        [0, stops[0]],
        [0.35, stops[1]],
        [0.75, stops[2]],
        [1, stops[3]],
      ],
      170,
      200,
    );
  // Starts and ends in the notch at (256, 150). The crease and the stalk are drawn from about the
  // same point, so moving the notch means moving them as well.
  const shape =
    'M256 150C180 96 70 150 74 270C78 380 170 450 256 450C342 450 434 380 438 270C442 150 332 96 256 150Z';
  const body =
    b.body +
    shadow(256, 454, 160, 20) +
    `<path d="${shape}" fill="url(#pe)"/>` +
    `<path d="M256 156C226 230 230 340 262 440" stroke="${crease}" stroke-width="8" fill="none" stroke-opacity="0.55" stroke-linecap="round"/>` +
    `<path d="M256 150Q250 118 262 96" stroke="#6D4C25" stroke-width="12" fill="none" stroke-linecap="round"/>` +
    leaf(262, 110, 130, 40, -24, '#43A047') +
    leaf(256, 114, 100, 32, -160, '#5DBB4F') +
    `<ellipse cx="170" cy="230" rx="40" ry="26" fill="#fff" opacity="0.4" transform="rotate(-40 170 230)"/>`;
  return { defs, body, rim: b.rim };
}

function apple(tint, [light, mid, dark] = ['#8FD46A', '#1F8A32', '#0E4A18']) {
  // The dark shade also strokes the curve in the hollow round the stalk, so passing other colours
  // changes fill and hollow together.
  const b = backdrop(tint);
  const defs =
    b.defs +
    radGrad(
      'ap',
      200,
      230,
      300,
      [
        [0, light],
        [0.4, mid],
        [1, dark],
      ],
      180,
      200,
    );
  // The outline is mirrored about x 256, so 106 on the left pairs with 406 on the right. A change
  // to one side needs the matching change on the other.
  const shape =
    'M256 160C220 128 150 124 106 170C64 216 68 300 98 360C128 420 180 462 222 456C240 452 246 444 256 444C266 444 272 452 290 456C332 462 384 420 414 360C444 300 448 216 406 170C362 124 292 128 256 160Z';
  const body =
    b.body +
    shadow(256, 460, 170, 20) +
    `<path d="${shape}" fill="url(#ap)"/>` +
    `<path d="M190 172C210 168 236 170 256 186C276 170 302 168 322 172" stroke="${dark}" stroke-opacity="0.45" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    `<path d="M256 182Q250 126 272 88" stroke="#5D4023" stroke-width="14" fill="none" stroke-linecap="round"/>` +
    leaf(266, 120, 130, 42, -26, '#43A047') +
    `<ellipse cx="160" cy="250" rx="30" ry="56" fill="#fff" opacity="0.38" transform="rotate(24 160 250)"/>` +
    `<circle cx="340" cy="330" r="5" fill="#FFE082" opacity="0.6"/><circle cx="300" cy="380" r="5" fill="#FFE082" opacity="0.6"/><circle cx="370" cy="260" r="5" fill="#FFE082" opacity="0.6"/>`;
  return { defs, body, rim: b.rim };
}

function pear(tint) {
  const b = backdrop(tint);
  const defs =
    b.defs +
    radGrad(
      'pr',
      210,
      280,
      300,
      [
        [0, '#F4FF81'],
        [0.45, '#B5D334'],
        [1, '#5E7A12'],
      ],
      190,
      260,
    ) +
    radGrad('blush', 350, 370, 70, [
      [0, '#FF7043', 0.35],
      [1, '#FF7043', 0],
    ]);
  const shape =
    'M256 112C210 112 196 160 190 200C184 240 120 270 110 340C98 420 170 462 256 462C342 462 414 420 402 340C392 270 328 240 322 200C316 160 302 112 256 112Z';
  const rand = rng(909);
  // Flecks fall in a rectangle wider than the pear's neck and are clipped to the outline. The
  // blush shares that clipped group, since its right edge at x 410 would pass the fruit's side.
  let flecks = '';
  for (let i = 0; i < 60; i++) {
    flecks += `<circle cx="${n(130 + rand() * 260)}" cy="${n(200 + rand() * 250)}" r="${n(2 + rand() * 2)}" fill="#6D5A14" opacity="0.35"/>`;
  }
  const body =
    b.body +
    shadow(256, 462, 150, 18) +
    `<path d="${shape}" fill="url(#pr)"/>` +
    `<clipPath id="pc"><path d="${shape}"/></clipPath><g clip-path="url(#pc)">${flecks}` +
    `<ellipse cx="350" cy="370" rx="60" ry="70" fill="url(#blush)"/></g>` +
    `<path d="M256 118Q254 80 272 58" stroke="#5D4023" stroke-width="13" fill="none" stroke-linecap="round"/>` +
    leaf(262, 86, 120, 38, -14, '#43A047') +
    `<ellipse cx="176" cy="330" rx="24" ry="50" fill="#fff" opacity="0.35" transform="rotate(18 176 330)"/>`;
  return { defs, body, rim: b.rim };
}

/** A kiwi cut across: fuzzy brown skin, green flesh, a pale core and a ring of seeds. */
function kiwi(tint) {
  const b = backdrop(tint);
  const defs =
    b.defs +
    radGrad('kf', 256, 262, 170, [
      [0, '#F4FBD2'],
      [0.28, '#C9E66A'],
      [0.8, '#7DBB2C'],
      [1, '#5E9A1C'],
    ]);
  const rand = rng(707);
  let seeds = '';
  for (let i = 0; i < 26; i++) {
    // The 26 seeds are spaced about 13.8 degrees apart and shifted by at most 3 either way, so
    // neighbours cannot swap places or land on each other. The ellipse is taller than wide, and
    // turning it by a + 90 points its long axis at the centre.
    const a = (i * 360) / 26 + (rand() - 0.5) * 6;
    const [x, y] = polar(256, 262, 70 + rand() * 16, a);
    seeds += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="5" ry="10" fill="#1E1A10" transform="rotate(${n(a + 90)} ${n(x)} ${n(y)})"/>`;
  }
  let rays = '';
  for (let i = 0; i < 40; i++) {
    // Each ray ends 3 degrees further round than it starts, which gives a slight twist. The outer
    // radius of 150 stops short of the flesh's edge at 166.
    const [x0, y0] = polar(256, 262, 44, i * 9);
    const [x1, y1] = polar(256, 262, 150, i * 9 + 3);
    rays += `<path d="M${n(x0)} ${n(y0)}L${n(x1)} ${n(y1)}" stroke="#F4FBD2" stroke-width="3" opacity="0.35"/>`;
  }
  const body =
    b.body +
    shadow(262, 420, 120, 18) +
    `<g transform="translate(256 262) scale(0.78) translate(-256 -262)">` +
    `<circle cx="256" cy="262" r="182" fill="#7A5530" stroke="#5A3B1E" stroke-width="6"/>` +
    `<circle cx="256" cy="262" r="166" fill="url(#kf)"/>` +
    rays +
    `<ellipse cx="256" cy="262" rx="40" ry="48" fill="#FBFDE8"/>` +
    seeds +
    '</g>';
  return { defs, body, rim: b.rim };
}

/** A dragon fruit: a magenta oval with green-tipped scales. */
function dragonFruit(tint) {
  const b = backdrop(tint);
  const defs =
    b.defs +
    radGrad(
      'df',
      210,
      220,
      300,
      [
        [0, '#FF9AD8'],
        [0.45, '#E8219A'],
        [1, '#8E0E5C'],
      ],
      190,
      200,
    );
  // Here a scale is one leafy flap of the fruit's skin, not a size factor. It is drawn along the x
  // axis from its root, and the green stroke covers the last 30 percent up to the tip.
  const scale = (x, y, len, angle) =>
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">` +
    `<path d="M0 0Q${n(len * 0.45)} ${n(-len * 0.32)} ${n(len)} ${n(-len * 0.1)}Q${n(len * 0.5)} ${n(len * 0.18)} 0 0Z" fill="#E8219A" stroke="#9E1064" stroke-width="3"/>` +
    `<path d="M${n(len * 0.7)} ${n(-len * 0.16)}Q${n(len * 0.85)} ${n(-len * 0.18)} ${n(len)} ${n(-len * 0.1)}" stroke="#7CC242" stroke-width="9" stroke-linecap="round" fill="none"/></g>`;
  let scales = '';
  const rows = [
    [150, 3, 60],
    [215, 4, 70],
    [285, 4, 74],
    [355, 3, 66],
  ];
  for (const [y, count, len] of rows) {
    for (let i = 0; i < count; i++) {
      const x = 256 + (i - (count - 1) / 2) * 96;
      // Left-hand scales point up and left, the others up and right; a middle scale at exactly x
      // 256 counts as right. They are not clipped, so the outer tips stick out past the oval's
      // edge and break up its outline.
      scales += scale(x - 20, y, len, x < 256 ? -150 : -30);
    }
  }
  const body =
    b.body +
    shadow(256, 452, 150, 20) +
    `<ellipse cx="256" cy="270" rx="150" ry="176" fill="url(#df)"/>` +
    scales +
    `<path d="M236 98Q256 60 276 98Q268 116 256 112Q244 116 236 98Z" fill="#7CC242" stroke="#3E7A1E" stroke-width="4"/>` +
    `<ellipse cx="190" cy="214" rx="26" ry="46" fill="#fff" opacity="0.3" transform="rotate(24 190 214)"/>`;
  return { defs, body, rim: b.rim };
}

/** A plum: the peach's shape in dusky blue with a powdery bloom. */
function plum(tint) {
  // The bloom is appended last so that it veils the finished fruit. The body has to follow the
  // spread, or the peach's own body would replace it; defs and rim pass through untouched.
  const p = peach(tint, ['#6F80D8', '#2A3C9E', '#18246A', '#0A1138'], '#0E1640');
  return {
    ...p,
    body: p.body + `<ellipse cx="220" cy="250" rx="120" ry="110" fill="#D6DEFF" opacity="0.12"/>`,
  };
}

/**
 * Position is the level: cherry is 1 and peach is 11. Moving an entry also gives that fruit
 * another level's tint, size and band.
 */
const FRUITS = [cherry, orange, lemon, pear, apple, kiwi, blueberry, plum, grape, dragonFruit, peach];

export function fruitBall(level) {
  // A level outside 1 to 11 finds no painter and throws here. The painter's rim is a colour, while
  // the rim option below is a number, hence the separate rimColour. The band is added after the
  // fruit, so it lies on top.
  const { defs, body, rim } = FRUITS[level - 1](hueOf(level));
  return ballSvg({
    defs,
    body: body + levelBand(level, { width: 30, tone: -0.12 }),
    rim: 0.35,
    rimColour: rim,
    gloss: 0.45,
    size: pictureSize(level),
  });
}
