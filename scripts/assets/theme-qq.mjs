// Round emoji-like faces in the level colours: each level has its own
// expression, and the top levels gain props (sunglasses, tears, hearts, stars,
// a crown). Faces read the same upside down, so they need no orientation mark.
import { ballSvg, hueOf, levelBand, pictureSize } from './ball.mjs';
import { luminance, radGrad, shade, star } from './util.mjs';

// The features' ink: dark on light faces, a warm white on the dark ones; set per picture.
let INK = '#3B2314';

/**
 * The default colour is read at each call, not when the module loads, so it follows the current
 * INK.
 */
const stroke = (d, w = 16, colour = INK) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The glint sits up and to the left in both eyes rather than being mirrored, as if lit from one
 * side.
 */
const dotEyes = (r = 22, y = 212) =>
  `<ellipse cx="184" cy="${y}" rx="${r * 0.8}" ry="${r}" fill="${INK}"/>` +
  `<ellipse cx="328" cy="${y}" rx="${r * 0.8}" ry="${r}" fill="${INK}"/>` +
  `<circle cx="${184 - r * 0.25}" cy="${y - r * 0.4}" r="${r * 0.3}" fill="#fff"/>` +
  `<circle cx="${328 - r * 0.25}" cy="${y - r * 0.4}" r="${r * 0.3}" fill="#fff"/>`;

/**
 * The control point is 40 above the ends but the curve climbs only half of that, so at y 214 the
 * arch tops out at 194.
 */
const happyEyes = (y = 214) =>
  stroke(`M152 ${y}Q184 ${y - 40} 216 ${y}`) + stroke(`M296 ${y}Q328 ${y - 40} 360 ${y}`);

const cheeks = (colour = '#FF6F91', a = 0.45) =>
  `<ellipse cx="140" cy="290" rx="36" ry="22" fill="${colour}" opacity="${a}"/>` +
  `<ellipse cx="372" cy="290" rx="36" ry="22" fill="${colour}" opacity="${a}"/>`;

/**
 * The control point is set at twice the depth because the curve reaches half of it: top 300 and
 * depth 110 put the lowest point at 410. The clip cuts the teeth and tongue to the mouth; the
 * tongue's centre lies below the lip, so only its upper part shows. The clip id is fixed, which
 * limits a face to one open mouth.
 */
const openMouth = (top = 300, depth = 110, width = 130) =>
  `<path d="M${256 - width} ${top}Q256 ${top + depth * 2} ${256 + width} ${top}Z" fill="#5A1A12" stroke="${INK}" stroke-width="12" stroke-linejoin="round"/>` +
  `<clipPath id="mouth"><path d="M${256 - width} ${top}Q256 ${top + depth * 2} ${256 + width} ${top}Z"/></clipPath>` +
  `<g clip-path="url(#mouth)"><rect x="${256 - width}" y="${top - 2}" width="${width * 2}" height="26" fill="#fff"/>` +
  `<ellipse cx="256" cy="${top + depth + 10}" rx="${width * 0.55}" ry="${depth * 0.45}" fill="#FF6B81"/></g>`;

/**
 * The path is exactly one unit wide, so s is the heart's width in picture units, and (cx, cy) lies
 * a little above its middle.
 */
const heart = (cx, cy, s, colour) =>
  `<path d="M0 0.35C-0.1 0.2 -0.5 -0.05 -0.5 -0.3C-0.5 -0.55 -0.2 -0.65 0 -0.4C0.2 -0.65 0.5 -0.55 0.5 -0.3C0.5 -0.05 0.1 0.2 0 0.35Z" fill="${colour}" transform="translate(${cx} ${cy}) scale(${s})"/>`;

/**
 * Position is the level. Each entry is a function rather than ready markup because INK changes per
 * picture: strings built at load time would freeze the first ink.
 */
const FACES = [
  // 1: calm smile
  { face: () => dotEyes() + stroke('M170 320Q256 392 342 320', 18) },
  // 2: laughing
  { face: () => happyEyes() + openMouth(292, 100, 124) },
  // 3: shy blush
  {
    face: () =>
      stroke('M156 222Q184 196 212 222') +
      stroke('M300 222Q328 196 356 222') +
      cheeks('#FF3D7F', 0.5) +
      stroke('M216 330Q236 350 256 330Q276 350 296 330', 14),
  },
  // 4: wink with tongue out
  {
    // The mouth line comes last so that it runs across the flat top of the tongue.
    face: () =>
      `<ellipse cx="184" cy="212" rx="18" ry="24" fill="${INK}"/><circle cx="178" cy="202" r="7" fill="#fff"/>` +
      stroke('M298 216L358 206', 16) +
      `<path d="M232 340Q232 418 268 418Q304 418 300 336Z" fill="#FF6B81" stroke="${INK}" stroke-width="10"/>` +
      stroke('M266 344L268 396', 6, '#D94060') +
      stroke('M166 322Q256 376 346 322', 18),
  },
  // 5: surprised
  {
    // The pupils sit 6 units inwards and 6 down from the centres of the eye whites.
    face: () =>
      `<circle cx="184" cy="214" r="42" fill="#fff" stroke="${INK}" stroke-width="10"/>` +
      `<circle cx="328" cy="214" r="42" fill="#fff" stroke="${INK}" stroke-width="10"/>` +
      `<circle cx="190" cy="220" r="18" fill="${INK}"/><circle cx="322" cy="220" r="18" fill="${INK}"/>` +
      stroke('M140 142Q180 118 218 138', 14) +
      stroke('M294 138Q332 118 372 142', 14) +
      `<ellipse cx="256" cy="352" rx="36" ry="46" fill="#5A1A12" stroke="${INK}" stroke-width="10"/>`,
  },
  // 6: angry
  {
    // The eyes are smaller and lower than the default so that they clear the inner ends of the
    // slanting brows.
    face: () =>
      stroke('M140 168L222 202', 18) +
      stroke('M372 168L290 202', 18) +
      dotEyes(20, 236) +
      stroke('M184 372Q256 318 328 372', 18),
  },
  // 7: cool with sunglasses
  {
    // The lenses have a fixed dark colour and only their outline uses INK, so they stay dark even
    // when the ink is the light one.
    face: () =>
      `<path d="M112 188H400L392 208C384 268 332 276 300 262C276 252 268 226 256 226C244 226 236 252 212 262C180 276 128 268 120 208Z" fill="#1D1B2E" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>` +
      `<path d="M146 206L196 206L160 246Z" fill="#fff" opacity="0.35"/><path d="M290 206L340 206L304 246Z" fill="#fff" opacity="0.35"/>` +
      stroke('M196 348Q270 378 334 322', 18),
  },
  // 8: crying
  {
    // The mouth is a crescent between two curves with shared ends, peaking at y 354 and 374, so it
    // is 20 thick in the middle.
    face: () =>
      stroke('M150 200L214 222', 16) +
      stroke('M362 200L298 222', 16) +
      stroke('M158 236Q186 256 214 236', 14) +
      stroke('M298 236Q326 256 354 236', 14) +
      `<path d="M168 252C150 300 146 380 172 420C194 380 190 300 176 252Z" fill="#1E7FE0" opacity="0.9"/>` +
      `<path d="M344 252C362 300 366 380 340 420C318 380 322 300 336 252Z" fill="#1E7FE0" opacity="0.9"/>` +
      `<path d="M196 388Q256 320 316 388Q256 360 196 388Z" fill="#5A1A12" stroke="${INK}" stroke-width="12" stroke-linejoin="round"/>`,
  },
  // 9: in love, heart eyes
  {
    face: () =>
      heart(184, 220, 104, '#E8173C') +
      heart(328, 220, 104, '#E8173C') +
      `<ellipse cx="166" cy="194" rx="12" ry="8" fill="#fff" opacity="0.7"/><ellipse cx="310" cy="194" rx="12" ry="8" fill="#fff" opacity="0.7"/>` +
      openMouth(300, 84, 110) +
      heart(384, 124, 56, '#fff'),
  },
  // 10: star-struck
  {
    face: () =>
      `<path d="${star(184, 212, 62, 26)}" fill="#FFD54F" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>` +
      `<path d="${star(328, 212, 62, 26)}" fill="#FFD54F" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>` +
      openMouth(300, 100, 128) +
      `<path d="${star(420, 120, 26, 8, 4, 0)}" fill="#fff"/><path d="${star(96, 360, 20, 6, 4, 0)}" fill="#fff"/>`,
  },
  // 11: crowned king
  {
    // The band is painted after the crown's points to cover their base, and the eyes and mouth
    // move down to leave room below it.
    face: () =>
      `<path d="M156 152L164 64L210 106L256 44L302 106L348 64L356 152Z" fill="#FFE566" stroke="#8A5200" stroke-width="10" stroke-linejoin="round"/>` +
      `<rect x="152" y="138" width="208" height="26" rx="6" fill="#FFD23F" stroke="#8A5200" stroke-width="8"/>` +
      `<circle cx="256" cy="104" r="14" fill="#E53935"/><circle cx="200" cy="128" r="9" fill="#1E88E5"/><circle cx="312" cy="128" r="9" fill="#1E88E5"/>` +
      happyEyes(240) +
      cheeks('#FF5252', 0.4) +
      openMouth(312, 86, 116),
  },
];

/**
 * The features are scaled by 1.04 about the centre and moved 6 down, so an eye at (184, 212) lands
 * near (181, 216). The level band is added outside that group and keeps its own size.
 */
export function faceBall(level) {
  const { face } = FACES[level - 1];
  const colour = hueOf(level);
  // This must run before face() is called, since the drawing helpers read INK as they build their
  // strings. Nothing here waits between the two, so one picture's ink cannot leak into another.
  // The test uses the plain level colour, which is also the middle stop of the skin.
  INK = luminance(colour) > 0.12 ? '#3B2314' : '#FFF4E0';
  const defs = radGrad(
    'skin',
    210,
    190,
    360,
    [
      [0, shade(colour, 0.25)],
      [0.5, colour],
      [1, shade(colour, -0.25)],
    ],
    180,
    150,
  );
  // Features drawn a little larger than the layout grid so they stay legible on small balls.
  const body =
    `<rect width="512" height="512" fill="url(#skin)"/>` +
    `<g transform="translate(256 262) scale(1.04) translate(-256 -256)">${face()}</g>` +
    levelBand(level, { width: 28, tone: -0.2 });
  return ballSvg({
    defs,
    body,
    rim: 0.35,
    rimColour: shade(colour, -0.7),
    gloss: 0.45,
    glossSize: 0.8,
    size: pictureSize(level),
  });
}
