// Little round vignettes of the seaside and its food inside the shared level
// rim. Each scene is chosen (and coloured) so that its sky, sea or table takes
// the level colour: red crepes, an orange dusk, a golden sunrise, the green
// hills, the teal plate, the sky-blue gull, the deep blue waves and so on.
import { ballSvg, C, levelBand, pictureSize } from './ball.mjs';
import { linGrad, n, polar, radGrad, rng } from './util.mjs';

// The scene fills the disc inside the level rim.
const R_BAND = 32;
/**
 * With R_BAND at 32 the clip radius is 226, two units more than the 224 left inside a band of that
 * width. The band is painted after the scene, so the overlap leaves no gap between them.
 */
const INNER = 256 - R_BAND + 2;

/**
 * A vertical two-stop gradient. The id must match the url(#...) used in the scene's body and
 * differ from the other ids of that picture, as with 'sk' and 'sea' in the pier.
 */
const sky = (id, top, bottom) =>
  linGrad(id, 0, 0, 0, 1, [
    [0, top],
    [1, bottom],
  ]);

/** A row of rolling waves as one closed path, from y down to the bottom. */
function waveBand(y, amp, len, phase, colour, opacity = 1) {
  // The path starts left of the box, so the shape's side edge stays out of sight.
  let d = `M-20 ${y}`;
  // Each pass adds one full wave, a crest and then a trough. A quadratic curve reaches only half
  // the height of its control point, so amp 30 gives crests 15 units above y. With len 150 four
  // passes run from x -20 to 580.
  for (let x = -20; x < 540; x += len) {
    d += `q${len / 4} ${-amp} ${len / 2} 0q${len / 4} ${amp} ${len / 2} 0`;
  }
  // The phase slides the whole shape, edges included, so it has to stay small. Phase 60 puts the
  // left edge at x = 40, which still works at y = 390, because the clip disc there begins near x =
  // 74.
  return `<path d="${d}L540 540L-20 540Z" fill="${colour}" opacity="${opacity}" transform="translate(${phase} 0)"/>`;
}

/**
 * Drawn around its own origin with a wing span of 120, so s 0.35 gives a bird 42 units wide. The
 * outline scales along with it, and colour changes only the fill.
 */
function gull(x, y, s, colour = '#fff') {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M-60 -6Q-34 -34 -4 0Q0 4 4 0Q34 -34 60 -6Q34 -20 6 10Q0 14 -6 10Q-34 -20 -60 -6Z" fill="${colour}" stroke="#37474F" stroke-width="3" stroke-linejoin="round"/>` +
    '</g>'
  );
}

/**
 * The opacity sits on the group, not on the shapes, so the three overlapping parts fade as one and
 * show no denser patches where they cross.
 */
function cloud(x, y, s, colour = '#fff', a = 0.9) {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="${colour}" opacity="${a}">` +
    '<ellipse cx="0" cy="0" rx="46" ry="22"/><circle cx="-16" cy="-14" r="22"/><circle cx="14" cy="-20" r="26"/></g>'
  );
}

function seagull() {
  const defs = sky('sk', '#9FE3FF', '#E6F9FF');
  // The big bird repeats the wing shape of gull() and adds dark tips, a head and a beak. They
  // share one scaled group, so the offsets are in the bird's own units: a span of 120 becomes 276
  // at scale 2.3.
  const body =
    `<rect width="512" height="512" fill="url(#sk)"/>` +
    cloud(150, 150, 1.3) +
    cloud(380, 110, 1) +
    waveBand(400, 14, 90, 0, '#4FC3F7') +
    waveBand(430, 12, 70, 20, '#29B6F6') +
    `<g transform="translate(256 270) scale(2.3)">` +
    `<path d="M-60 -6Q-34 -34 -4 0Q0 4 4 0Q34 -34 60 -6Q34 -20 6 10Q0 14 -6 10Q-34 -20 -60 -6Z" fill="#fff" stroke="#455A64" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M-60 -6Q-52 -14 -44 -18L-40 -10Z M60 -6Q52 -14 44 -18L40 -10Z" fill="#455A64"/>` +
    `<circle cx="0" cy="2" r="7" fill="#fff" stroke="#455A64" stroke-width="2.5"/>` +
    `<path d="M-2 6L0 14L3 6Z" fill="#FF9800"/></g>`;
  return { defs, body };
}

function waves() {
  const defs = sky('sk', '#0D47A1', '#1565C0');
  let body = `<rect width="512" height="512" fill="url(#sk)"/>`;
  // Each row is y, amplitude, wavelength, phase and colour. Rows run from the farthest to the
  // nearest: every band is filled down to the bottom, so a later one covers the lower part of
  // those before it.
  const bands = [
    [150, 30, 150, -30, '#1976D2'],
    [230, 34, 170, 40, '#1E88E5'],
    [310, 36, 180, -10, '#2196F3'],
    [390, 38, 190, 60, '#42A5F5'],
  ];
  for (const [y, a, l, p, c] of bands) {
    body += waveBand(y, a, l, p, c);
    // foam along each crest
    let d = `M-20 ${y}`;
    // The same crest curve as in waveBand, but the trough is skipped with a relative move of half
    // a wave. Start, amplitude and wavelength must equal the band's, or the foam drifts off the
    // crests.
    for (let x = -20; x < 540; x += l) d += `q${l / 4} ${-a} ${l / 2} 0m${l / 2} 0`;
    // The shift must be the band's own phase, for the same reason.
    body += `<path d="${d}" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" transform="translate(${p} 0)" opacity="0.9"/>`;
  }
  // curling crest in the middle
  body +=
    `<path d="M120 330C150 210 300 170 370 240C320 220 270 240 262 290C256 330 290 352 320 340C300 380 150 390 120 330Z" fill="#E3F2FD"/>` +
    `<path d="M262 290C256 330 290 352 320 340C300 360 250 350 244 310C240 280 262 250 300 240C280 256 266 270 262 290Z" fill="#90CAF9"/>`;
  return { defs, body };
}

function sailboat() {
  // An orange dusk: the sea takes the sky's colour.
  const defs = sky('sk', '#FF7A10', '#FFC070');
  // The water is painted before the boat, so the whole hull from y 330 to 378 shows in front of
  // the waves.
  const body =
    `<rect width="512" height="512" fill="url(#sk)"/>` +
    `<circle cx="360" cy="200" r="56" fill="#FFE9A8"/>` +
    waveBand(330, 10, 120, 0, '#E8700E') +
    waveBand(380, 10, 100, 30, '#C95A08') +
    waveBand(430, 10, 90, 10, '#A84804') +
    `<path d="M244 90L244 318L110 318Z" fill="#FFE2C0" stroke="#5D4037" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M256 110L256 318L376 318Z" fill="#FFD29E" stroke="#5D4037" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M250 80L250 330" stroke="#5D4037" stroke-width="8"/>` +
    `<path d="M250 80L290 92L250 104Z" fill="#E53935"/>` +
    `<path d="M112 330H392L356 378H150Z" fill="#D84315" stroke="#5D2A1E" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M130 346H376" stroke="#FFCCBC" stroke-width="5"/>` +
    gull(140, 150, 0.35) +
    gull(190, 120, 0.28);
  return { defs, body };
}

/**
 * The transforms apply from the right: scale, then tilt, then move. The dumpling therefore turns
 * about its own origin, and x and y stay plain picture coordinates whatever the tilt.
 */
function dumpling(x, y, s, tilt) {
  return (
    `<g transform="translate(${x} ${y}) rotate(${tilt}) scale(${s})">` +
    `<path d="M-70 20C-70 -30 -30 -56 0 -56C30 -56 70 -30 70 20C40 34 -40 34 -70 20Z" fill="#FFFDF6" stroke="#B08D6A" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M-40 -20Q-30 -50 -20 -46M-14 -30Q-8 -58 2 -54M14 -30Q22 -56 30 -46M38 -18Q46 -40 52 -30" stroke="#C9A985" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="-26" cy="-4" rx="16" ry="9" fill="#fff" opacity="0.9"/></g>`
  );
}

function dumplings() {
  const defs = radGrad('sk', 256, 256, 300, [
    [0, '#C6F060'],
    [1, '#86C21C'],
  ]);
  let mat = '';
  for (let i = 0; i < 14; i++)
    mat += `<path d="M0 ${i * 40}H512" stroke="#5E8F12" stroke-width="3" opacity="0.35"/>`;
  // The front dumpling at y 322 comes after the two at the back, so that it overlaps them; the
  // chopsticks come last and lie across everything.
  const body =
    `<rect width="512" height="512" fill="url(#sk)"/>` +
    mat +
    `<circle cx="256" cy="266" r="150" fill="#A8C84E" stroke="#5E7A1E" stroke-width="8"/>` +
    `<circle cx="256" cy="266" r="128" fill="#EEF5C8" stroke="#8AA83A" stroke-width="6"/>` +
    dumpling(200, 238, 0.92, -12) +
    dumpling(312, 234, 0.92, 10) +
    dumpling(256, 322, 1.0, 0) +
    `<path d="M120 460L420 120" stroke="#8D6E63" stroke-width="12" stroke-linecap="round"/>` +
    `<path d="M150 470L440 150" stroke="#A1887F" stroke-width="12" stroke-linecap="round"/>`;
  return { defs, body };
}

function pancakeRoll() {
  const defs =
    radGrad('sk', 256, 256, 300, [
      [0, '#F0463C'],
      [1, '#B81A1A'],
    ]) +
    linGrad('crepe', 0, 0, 0, 1, [
      [0, '#FFE49E'],
      [0.55, '#F2B84B'],
      [1, '#B8741F'],
    ]);
  // Dots, fillings and herbs all draw from this one generator in turn. Adding, removing or
  // reordering a call changes every random value after it, and so the look of the parts further
  // down.
  const rand = rng(5005);
  let dots = '';
  for (let i = 0; i < 30; i++) {
    dots += `<circle cx="${n(rand() * 512)}" cy="${n(rand() * 512)}" r="7" fill="#fff" opacity="0.16"/>`;
  }
  let topping = '';
  // Seven pieces step 30 units along the roll with up to 10 of jitter, so their centres stay
  // between x 190 and 380, inside the crepe's 120 to 420.
  for (let i = 0; i < 7; i++) {
    const x = 190 + i * 30 + rand() * 10;
    const y = 222 + rand() * 50;
    topping += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(14 + rand() * 8)}" ry="${n(9 + rand() * 5)}" fill="#FFF3B0" opacity="0.8"/>`;
  }
  for (let i = 0; i < 14; i++) {
    const x = 180 + rand() * 150;
    const y = 212 + rand() * 90;
    // Every third piece, starting with the first, gets the lighter green. The turn is about (x +
    // 6, y + 3), close to the middle of the 12 by 7 piece, so it spins in place instead of
    // swinging away.
    topping += `<rect x="${n(x)}" y="${n(y)}" width="12" height="7" rx="3" fill="${i % 3 ? '#43A047' : '#7CB342'}" transform="rotate(${n(rand() * 180)} ${n(x + 6)} ${n(y + 3)})"/>`;
  }
  // cut end: an oval with the rolled layers spiralling in
  const spiral = [];
  // Three and a half turns. The radius grows from 3 to about 62, and the 0.6 squash makes that
  // about 37 across, so the line stays inside the cut end's oval of 44 by 67. A larger growth
  // factor would push it over the rim.
  for (let t = 0; t <= Math.PI * 7; t += 0.2) {
    const r = 3 + t * 2.7;
    spiral.push([150 + r * Math.cos(t) * 0.6, 265 + r * Math.sin(t)]);
  }
  // The roll is laid out level around (270, 265); its group moves that point to the origin, tilts
  // and shrinks it, then places it at (256, 262). The wrapper follows the topping and so hides the
  // pieces that reach past x 330.
  const body =
    `<rect width="512" height="512" fill="url(#sk)"/>` +
    dots +
    `<g transform="translate(256 262) scale(0.96) rotate(-22) translate(-270 -265)">` +
    `<ellipse cx="266" cy="348" rx="170" ry="22" fill="#5B0F0A" opacity="0.3"/>` +
    `<rect x="120" y="198" width="300" height="134" rx="60" fill="url(#crepe)" stroke="#8A5A1E" stroke-width="6"/>` +
    topping +
    `<path d="M330 190L350 206L368 188L386 206L404 190L430 210L430 340L330 340Z" fill="#FFF8E7" stroke="#BCAAA4" stroke-width="4" stroke-linejoin="round"/>` +
    `<rect x="330" y="270" width="100" height="18" fill="#E53935" opacity="0.8"/>` +
    `<ellipse cx="150" cy="265" rx="44" ry="67" fill="#F7C766" stroke="#8A5A1E" stroke-width="6"/>` +
    `<path d="M${spiral.map(([x, y]) => `${n(x)} ${n(y)}`).join('L')}" fill="none" stroke="#C48A2E" stroke-width="4"/>` +
    '</g>';
  return { defs, body };
}

/**
 * The body is a thick stroked arc around (cx, cy), with every other part placed by angle on the
 * same circle or by offsets from its head end.
 */
function shrimp(cx, cy, r) {
  const a0 = 150;
  const a1 = 410;
  const [hx, hy] = polar(cx, cy, r, a0);
  const [tx, ty] = polar(cx, cy, r, a1);
  // The body spans 260 degrees, from 150 to 410, which is why the large-arc flag is 1. If the span
  // were cut below 180 degrees, that flag would have to become 0.
  const arcD = `M${n(hx)} ${n(hy)}A${r} ${r} 0 1 1 ${n(tx)} ${n(ty)}`;
  let segs = '';
  // Seven lines, at 196, 226 and so on to 376 degrees. They run from r - 34 to r + 36, about the
  // full width of the 70-unit body stroke, and keep clear of the head and the tail.
  for (let a = a0 + 46; a < a1 - 10; a += 30) {
    const [x0, y0] = polar(cx, cy, r - 34, a);
    const [x1, y1] = polar(cx, cy, r + 36, a);
    segs += `<path d="M${n(x0)} ${n(y0)}L${n(x1)} ${n(y1)}" stroke="#C1421A" stroke-width="5" stroke-linecap="round"/>`;
  }
  let legs = '';
  // Eight legs on the inner side. They start at r - 30, which the body's outline covers as far in
  // as r - 41, so only the outer 11 units show; this needs the legs to be painted first.
  for (let a = a0 + 40; a < a1 - 60; a += 22) {
    const [x0, y0] = polar(cx, cy, r - 30, a);
    const [x1, y1] = polar(cx, cy, r - 52, a + 8);
    legs += `<path d="M${n(x0)} ${n(y0)}L${n(x1)} ${n(y1)}" stroke="#E64A19" stroke-width="5" stroke-linecap="round"/>`;
  }
  const tail = polar(cx, cy, r + 6, a1 + 10);
  // The same arc is stroked at 82 and then at 70, which leaves a dark outline of 6 on each side.
  // The head is painted later, over the arc's rounded start.
  return (
    legs +
    `<path d="${arcD}" fill="none" stroke="#BF360C" stroke-width="82" stroke-linecap="round"/>` +
    `<path d="${arcD}" fill="none" stroke="#FF7043" stroke-width="70" stroke-linecap="round"/>` +
    `<path d="${arcD}" fill="none" stroke="#FFAB91" stroke-width="16" stroke-linecap="round" transform="translate(-6 -8)" opacity="0.8"/>` +
    segs +
    `<path d="M${n(tail[0])} ${n(tail[1])}l-34 58l34 -14l30 26l4 -40Z" fill="#FF5722" stroke="#BF360C" stroke-width="5" stroke-linejoin="round"/>` +
    `<ellipse cx="${n(hx - 4)}" cy="${n(hy + 4)}" rx="52" ry="44" fill="#FF7043" stroke="#BF360C" stroke-width="6"/>` +
    `<circle cx="${n(hx - 20)}" cy="${n(hy - 6)}" r="10" fill="#212121"/><circle cx="${n(hx - 23)}" cy="${n(hy - 9)}" r="3" fill="#fff"/>` +
    `<path d="M${n(hx - 40)} ${n(hy - 20)}Q${n(hx - 110)} ${n(hy - 120)} ${n(hx - 40)} ${n(hy - 200)}" stroke="#BF360C" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `<path d="M${n(hx - 30)} ${n(hy - 28)}Q${n(hx - 70)} ${n(hy - 130)} ${n(hx + 20)} ${n(hy - 190)}" stroke="#BF360C" stroke-width="5" fill="none" stroke-linecap="round"/>`
  );
}

function seafood() {
  const defs = radGrad('sk', 256, 256, 300, [
    [0, '#4FE0D0'],
    [1, '#14A898'],
  ]);
  // The shadow is the plate's ellipse moved down 14 units, so only a crescent shows below it. The
  // food is scaled by 0.72 about (256, 290), which keeps it in place on the plate as it shrinks.
  const body =
    `<rect width="512" height="512" fill="url(#sk)"/>` +
    `<ellipse cx="256" cy="300" rx="160" ry="116" fill="#0F5F53" opacity="0.35"/>` +
    `<ellipse cx="256" cy="286" rx="160" ry="116" fill="#BFF3EC" stroke="#5FBFB2" stroke-width="6"/>` +
    `<ellipse cx="256" cy="286" rx="124" ry="86" fill="none" stroke="#3CCFBE" stroke-width="6"/>` +
    `<g transform="translate(256 290) scale(0.72) translate(-256 -290)">` +
    shrimp(270, 290, 78) +
    `<path d="M380 380q16 -24 36 -6" stroke="#7CB342" stroke-width="9" fill="none" stroke-linecap="round"/>` +
    `<path d="M372 400q34 6 52 -10" stroke="#FFEB3B" stroke-width="10" fill="none" stroke-linecap="round"/>` +
    '</g>';
  return { defs, body };
}

function noodles() {
  const defs =
    radGrad('sk', 256, 240, 320, [
      [0, '#8C6BD8'],
      [1, '#4527A0'],
    ]) +
    linGrad('bowl', 0, 0, 0, 1, [
      [0, '#FFFFFF'],
      [1, '#B3C7E6'],
    ]);
  let strands = '';
  // The strands rise from y 250 to 130. Their lower ends fall inside the broth's ellipse, which is
  // painted over them, so they seem to come out of the soup.
  for (let i = 0; i < 9; i++) {
    const x = 140 + i * 29;
    strands += `<path d="M${x} 250q10 -20 0 -40q-10 -20 0 -40q10 -20 0 -40" stroke="#FFD54F" stroke-width="9" fill="none" stroke-linecap="round" opacity="${i % 2 ? 1 : 0.85}"/>`;
  }
  let pattern = '';
  for (let i = 0; i < 7; i++)
    pattern += `<circle cx="${150 + i * 35}" cy="330" r="9" fill="none" stroke="#1E63C4" stroke-width="5"/>`;
  // The bowl starts at the broth's middle line, y 256, and covers its front half, leaving the back
  // half visible as the surface.
  const body =
    `<rect width="512" height="512" fill="url(#sk)"/>` +
    `<path d="M190 120q-20 -30 0 -60q20 -30 0 -60M256 110q-20 -30 0 -60M322 120q-20 -30 0 -60q20 -30 0 -60" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.35"/>` +
    strands +
    `<path d="M150 110L300 250" stroke="#6D4C41" stroke-width="12" stroke-linecap="round"/>` +
    `<path d="M186 90L320 246" stroke="#8D6E63" stroke-width="12" stroke-linecap="round"/>` +
    `<ellipse cx="256" cy="256" rx="170" ry="40" fill="#F5C04A"/>` +
    `<ellipse cx="206" cy="250" rx="30" ry="16" fill="#fff" stroke="#FFB300" stroke-width="6"/><circle cx="206" cy="250" r="9" fill="#FFB300"/>` +
    `<path d="M290 240l18 -12l18 12l-18 12Z" fill="#66BB6A"/><path d="M320 262l14 -10l14 10l-14 10Z" fill="#43A047"/>` +
    `<path d="M86 256H426C420 350 350 420 256 420C162 420 92 350 86 256Z" fill="url(#bowl)" stroke="#1E3A6E" stroke-width="6" stroke-linejoin="round"/>` +
    pattern +
    `<path d="M200 420H312L300 446H212Z" fill="#B3C7E6" stroke="#1E3A6E" stroke-width="6" stroke-linejoin="round"/>`;
  return { defs, body };
}

function pier() {
  const defs = sky('sk', '#E0399F', '#FF9BD2') + sky('sea', '#C2207F', '#7A0E52');
  let planks = '';
  // Squaring t makes the gaps widen towards the viewer: y is 300, 357.5 and 530 at t 0, 0.5 and 1,
  // with half widths of 18, 58 and 178. Both follow t * t, so the plank ends lie on straight lines
  // close to the deck's edges.
  for (let i = 0; i < 9; i++) {
    const t = i / 8;
    const y = 300 + t * t * 230;
    const half = 18 + t * t * 160;
    planks += `<path d="M${n(256 - half)} ${n(y)}H${n(256 + half)}" stroke="#5D4037" stroke-width="${n(2 + t * 5)}"/>`;
  }
  let posts = '';
  // The posts use the planks' formulas for y and half, so a change there must be made here too. At
  // t 0.5 a post is 9 wide and stands 42 above the deck's edge at y 357.5; its foot goes 14 below.
  for (let i = 0; i < 5; i++) {
    const t = (i + 1) / 6;
    const y = 300 + t * t * 230;
    const half = 18 + t * t * 160;
    const h = 12 + t * 60;
    const w = 3 + t * 12;
    posts +=
      `<rect x="${n(256 - half - w)}" y="${n(y - h)}" width="${n(w)}" height="${n(h + 14)}" fill="#4E342E"/>` +
      `<rect x="${n(256 + half)}" y="${n(y - h)}" width="${n(w)}" height="${n(h + 14)}" fill="#4E342E"/>`;
  }
  // The sea hides the lower part of the sun, and the deck lies under its planks and posts.
  const body =
    `<rect width="512" height="512" fill="url(#sk)"/>` +
    `<circle cx="256" cy="250" r="70" fill="#FFF1E0" opacity="0.9"/>` +
    `<rect y="296" width="512" height="216" fill="url(#sea)"/>` +
    `<path d="M210 330H302M180 360H332M150 400H362" stroke="#fff" stroke-width="4" opacity="0.3"/>` +
    `<path d="M238 300L274 300L436 530L76 530Z" fill="#A1887F"/>` +
    planks +
    posts +
    cloud(140, 160, 1.1, '#fff', 0.7) +
    cloud(390, 190, 0.8, '#fff', 0.7) +
    gull(350, 130, 0.3);
  return { defs, body };
}

function lighthouse() {
  const defs =
    sky('sk', '#FF9DB8', '#FFE6EC') +
    linGrad('beam', 0, 0, 1, 0, [
      [0, '#FFF59D', 0.75],
      [1, '#FFF59D', 0],
    ]);
  const rand = rng(9009);
  let stars = '';
  // Each star takes four values in the order x, y, radius, opacity. The heights stop at 300, which
  // keeps the stars above the water; the radii run from 1.5 to 4.
  for (let i = 0; i < 26; i++) {
    stars += `<circle cx="${n(rand() * 512)}" cy="${n(rand() * 300)}" r="${n(1.5 + rand() * 2.5)}" fill="#fff" opacity="${n(0.5 + rand() * 0.5)}"/>`;
  }
  // Painted from back to front: the rock covers the water, the tower stands on the rock, and the
  // faint glow comes last so that it also tints the lamp room.
  const body =
    `<rect width="512" height="512" fill="url(#sk)"/>` +
    stars +
    `<circle cx="396" cy="120" r="34" fill="#FFF9F0"/>` +
    `<path d="M256 130L520 60L520 200Z" fill="url(#beam)"/>` +
    `<path d="M256 130L-10 60L-10 200Z" fill="url(#beam)" transform="scale(1 1)"/>` +
    waveBand(380, 10, 110, 0, '#F27BA0') +
    waveBand(420, 10, 90, 30, '#E05A86') +
    `<path d="M120 420C150 360 200 352 256 356C320 352 370 360 400 420Z" fill="#8C4A5E"/>` +
    `<path d="M216 360L228 160H284L296 360Z" fill="#FAFAFA"/>` +
    `<path d="M221 300L291 300L294 340L218 340Z M225 230L287 230L289 265L223 265Z M228 165L284 165L286 196L226 196Z" fill="#E53935"/>` +
    `<rect x="220" y="150" width="72" height="14" fill="#263238"/>` +
    `<rect x="232" y="112" width="48" height="38" fill="#FFEB3B" stroke="#263238" stroke-width="6"/>` +
    `<path d="M224 112L256 84L288 112Z" fill="#C62828" stroke="#263238" stroke-width="5" stroke-linejoin="round"/>` +
    `<circle cx="256" cy="131" r="40" fill="#FFF59D" opacity="0.25"/>`;
  return { defs, body };
}

function mountain() {
  const defs = sky('sk', '#4FA868', '#A8DDB2');
  // Three ridges from far to near, each filled to below the box, so a nearer one hides the foot of
  // the one behind.
  const body =
    `<rect width="512" height="512" fill="url(#sk)"/>` +
    `<circle cx="340" cy="190" r="48" fill="#FFF3C4"/>` +
    `<path d="M-10 330L90 230L150 270L256 100L340 210L390 170L520 320L520 520L-10 520Z" fill="#2E7048"/>` +
    `<path d="M256 100L292 146L270 140L256 160L240 138L222 150Z" fill="#F5F5F5"/>` +
    `<path d="M-10 380L110 300L190 350L300 260L420 340L520 300L520 520L-10 520Z" fill="#1F7A3A"/>` +
    `<path d="M-10 440L140 380L260 430L380 370L520 420L520 520L-10 520Z" fill="#12602A"/>` +
    cloud(150, 200, 1.4, '#fff', 0.85) +
    cloud(420, 260, 1.1, '#fff', 0.8) +
    // pines on the near ridge
    [130, 160, 350, 390, 420]
      .map((x, i) => {
        // Base heights matched to the x list by position, to follow the ridge. The two lists must
        // stay equally long: an x without a height would put NaN in the path.
        const y = [384, 380, 376, 372, 384][i];
        return `<path d="M${x} ${y - 56}L${x + 18} ${y}H${x - 18}Z" fill="#1B3A2F"/><rect x="${x - 3}" y="${y}" width="6" height="10" fill="#1B3A2F"/>`;
      })
      .join('') +
    `<path d="M246 96H266L262 84H250Z" fill="#B71C1C"/>`;
  return { defs, body };
}

function sunrise() {
  const defs =
    sky('sk', '#FFC21A', '#FFF3A0') +
    sky('sea', '#F5B800', '#C98A00') +
    radGrad('glow', 256, 300, 220, [
      [0, '#FFF59D', 0.9],
      [1, '#FFF59D', 0],
    ]);
  let rays = '';
  for (let i = 0; i < 18; i++) {
    // Eighteen wedges, each 4 degrees wide and 10 apart, fan out over the upper half. Their length
    // of 360 goes beyond the clip disc, whose edge is at most 270 from the sun's centre, so the
    // outer ends never show.
    const a0 = 180 + i * 10;
    const [x0, y0] = polar(256, 300, 360, a0 + 2);
    const [x1, y1] = polar(256, 300, 360, a0 + 6);
    rays += `<path d="M256 300L${n(x0)} ${n(y0)}L${n(x1)} ${n(y1)}Z" fill="#FFE082" opacity="0.25"/>`;
  }
  let glints = '';
  for (let i = 0; i < 7; i++) {
    const y = 322 + i * 24;
    // The width dips from 90 to 87 at the second glint and then grows to 162 at the seventh, while
    // the lines get thinner and fainter towards the viewer.
    const w = 90 - i * 6 + i * i * 3;
    glints += `<path d="M${256 - w / 2} ${y}H${256 + w / 2}" stroke="#FFE082" stroke-width="${8 - i * 0.6}" stroke-linecap="round" opacity="${0.9 - i * 0.08}"/>`;
  }
  // The sea is painted over the sun from y 300, its centre line, which leaves a half disc on the
  // horizon; the glints have to come after the sea.
  const body =
    `<rect width="512" height="512" fill="url(#sk)"/>` +
    rays +
    `<circle cx="256" cy="300" r="220" fill="url(#glow)"/>` +
    `<circle cx="256" cy="300" r="96" fill="#FFF176"/>` +
    `<circle cx="256" cy="300" r="80" fill="#FFF9C4"/>` +
    `<rect y="300" width="512" height="212" fill="url(#sea)"/>` +
    glints +
    cloud(120, 190, 1.2, '#FFF8E1', 0.8) +
    cloud(400, 150, 0.9, '#FFF8E1', 0.75) +
    gull(150, 120, 0.35, '#3E2723') +
    gull(196, 96, 0.26, '#3E2723') +
    gull(380, 230, 0.22, '#3E2723');
  return { defs, body };
}

/**
 * The position is the level: the first entry is level 1 and the eleventh level 11. Each scene's
 * colours are made for its level, so reordering the list also means recolouring.
 */
const SCENES = [
  pancakeRoll,
  sailboat,
  sunrise,
  dumplings,
  mountain,
  seafood,
  seagull,
  waves,
  noodles,
  pier,
  lighthouse,
];

/**
 * Accepts whole levels from 1 to 11; any other value finds no scene and throws when it is called.
 * The scene's defs and body must end up in the same SVG, because the body refers to the gradients
 * by id.
 */
export function coastBall(level) {
  const { defs, body } = SCENES[level - 1]();
  // The scenes paint full squares and shapes that overshoot the box, so the clip is what makes
  // them round. The shadow ring, 12 wide at radius 220, covers 214 to 226 and ends exactly at the
  // clip's edge. No scene may use the id "scene" itself.
  const scene =
    `<clipPath id="scene"><circle cx="${C}" cy="${C}" r="${INNER}"/></clipPath>` +
    `<g clip-path="url(#scene)">${body}</g>` +
    // soft inner shadow so the scene sits behind the frame
    `<circle cx="${C}" cy="${C}" r="${INNER - 6}" fill="none" stroke="#000" stroke-opacity="0.15" stroke-width="12"/>`;
  return ballSvg({
    defs,
    body: scene + levelBand(level, { width: R_BAND }),
    rim: 0.3,
    rimColour: '#000',
    gloss: 0.45,
    size: pictureSize(level),
  });
}
