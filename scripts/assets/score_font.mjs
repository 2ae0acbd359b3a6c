// "BLOCK", the face of the score and the merge labels: our own heavy digits, drawn as centre
// lines that are widened into a thick round-ended stroke and merged into one outline per glyph,
// then written as a font. Every digit has the same advance, so a running score does not jiggle.
import { Buffer } from 'node:buffer';
import ClipperLib from 'clipper-lib';
import opentype from 'opentype.js';
import wawoff2 from 'wawoff2';

const UPM = 1000;
/** The pen: wide enough that the dark outline drawn around a label never closes a counter. */
export const STROKE = 136;
/** Digits stand on the baseline and reach CAP; the pen's centre runs HALF inside that box. */
export const CAP = 720;
const HALF = STROKE / 2;
export const ADVANCE = 680;
/** The centre lines' box. */
const L = 140;
const R = 540;
const B = HALF;
const T = CAP - HALF;
const CX = (L + R) / 2;

/** Points along an ellipse from angle a0 to a1 (degrees, counter-clockwise from +x, y up). */
function arc(cx, cy, rx, ry, a0, a1, steps = 48) {
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((a0 + ((a1 - a0) * i) / steps) * Math.PI) / 180;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
}

/** A closed ring: the ellipse's whole centre line. */
const ring = (cx, cy, rx, ry) => ({ closed: true, pts: arc(cx, cy, rx, ry, 90, 450, 96).slice(0, -1) });
const open = (...parts) => ({ closed: false, pts: parts.flat() });

/** A stadium: straight sides between two half circles, as a closed centre line. */
function stadium(cx, bottom, top, halfWidth) {
  const lower = bottom + halfWidth;
  const upper = top - halfWidth;
  return {
    closed: true,
    pts: [
      ...arc(cx, upper, halfWidth, halfWidth, 0, 180, 40),
      ...arc(cx, lower, halfWidth, halfWidth, 180, 360, 40),
    ],
  };
}

// The lower bowl shared by 6 and (turned over) 9.
const BOWL_Y = B + 175;
const six = [ring(CX, BOWL_Y, 200, 175), open(arc(CX + 330, BOWL_Y, 330 + 200, 420, 180, 118, 40))];
const turned = (strokes) =>
  strokes.map((s) => ({ ...s, pts: s.pts.map(([x, y]) => [L + R - x, B + T - y]) }));

const MID = 382;
/** The waist of 8, a little under the middle so its upper bowl stays open at small sizes. */
const MID8 = 372;

/** The centre lines of each glyph. */
const GLYPHS = {
  0: [stadium(CX, B, T, 200)],
  1: [
    open([
      [175, T - 120],
      [345, T],
      [345, B],
    ]),
    open([
      [170, B],
      [500, B],
    ]),
  ],
  2: [
    open(arc(CX, T - 185, 195, 185, 165, -20, 40), [
      [L + 5, B],
      [R, B],
    ]),
  ],
  3: [
    open(arc(CX - 5, (T + MID) / 2, 180, (T - MID) / 2, 150, -90, 40)),
    open(arc(CX - 5, (MID + B) / 2, 205, (MID - B) / 2, 90, -145, 44)),
  ],
  4: [
    open([
      [L + 30, T],
      [L, 250],
      [R + 15, 250],
    ]),
    open([
      [405, T - 150],
      [405, B],
    ]),
  ],
  5: [
    open(
      [
        [R - 10, T],
        [L + 30, T],
        [L + 5, 412],
      ],
      arc(CX - 10, B + 180, 215, 180, 135, -145, 44),
    ),
  ],
  6: six,
  7: [
    open([
      [L, T],
      [R, T],
      [R - 90, 430],
      [250, B],
    ]),
  ],
  8: [ring(CX, (T + MID8) / 2, 170, (T - MID8) / 2), ring(CX, (MID8 + B) / 2, 205, (MID8 - B) / 2)],
  9: turned(six),
  '+': [
    open([
      [CX, 130],
      [CX, 550],
    ]),
    open([
      [CX - 210, 340],
      [CX + 210, 340],
    ]),
  ],
  '×': [
    open([
      [CX - 150, 190],
      [CX + 150, 490],
    ]),
    open([
      [CX - 150, 490],
      [CX + 150, 190],
    ]),
  ],
};

/** The names the glyphs go by in the font. */
const NAMES = {
  0: 'zero',
  1: 'one',
  2: 'two',
  3: 'three',
  4: 'four',
  5: 'five',
  6: 'six',
  7: 'seven',
  8: 'eight',
  9: 'nine',
  '+': 'plus',
  '×': 'multiply',
};

// Clipper works on whole numbers: a tenth of a font unit is fine enough for any size on screen.
const K = 10;

/** The filled outline of one glyph's strokes: contours in font units, outer ones counter-clockwise. */
export function outline(strokes) {
  const C = ClipperLib;
  const offset = new C.ClipperOffset(2, 0.5 * K);
  for (const s of strokes) {
    const path = s.pts.map(([x, y]) => new C.IntPoint(Math.round(x * K), Math.round(y * K)));
    offset.AddPath(path, C.JoinType.jtRound, s.closed ? C.EndType.etClosedLine : C.EndType.etOpenRound);
  }
  const widened = new C.Paths();
  offset.Execute(widened, HALF * K);
  const clipper = new C.Clipper();
  clipper.AddPaths(widened, C.PolyType.ptSubject, true);
  const merged = new C.Paths();
  clipper.Execute(C.ClipType.ctUnion, merged, C.PolyFillType.pftNonZero, C.PolyFillType.pftNonZero);
  const cleaned = C.Clipper.CleanPolygons(merged, 0.3 * K);
  return cleaned.map((p) => {
    const pts = p.map(({ X, Y }) => [Math.round(X / K), Math.round(Y / K)]);
    // PostScript outlines: outer contours counter-clockwise, counters clockwise, as Clipper gives.
    return pts.filter((q, i) => i === 0 || q[0] !== pts[i - 1][0] || q[1] !== pts[i - 1][1]);
  });
}

function glyphPath(contours) {
  const path = new opentype.Path();
  for (const c of contours) {
    c.forEach(([x, y], i) => (i === 0 ? path.moveTo(x, y) : path.lineTo(x, y)));
    path.close();
  }
  return path;
}

/** The characters the face has, for tests and previews. */
export const CHARACTERS = Object.keys(GLYPHS).join('');

/** Every glyph's outline, by character. */
export function glyphOutlines() {
  return Object.fromEntries(Object.entries(GLYPHS).map(([c, strokes]) => [c, outline(strokes)]));
}

/** The font as an OpenType file (CFF outlines). */
export function scoreFontOtf() {
  const glyphs = [
    new opentype.Glyph({ name: '.notdef', advanceWidth: ADVANCE, path: new opentype.Path() }),
    new opentype.Glyph({ name: 'space', unicode: 32, advanceWidth: ADVANCE / 2, path: new opentype.Path() }),
  ];
  for (const [c, contours] of Object.entries(glyphOutlines())) {
    glyphs.push(
      new opentype.Glyph({
        name: NAMES[c],
        unicode: c.codePointAt(0),
        advanceWidth: ADVANCE,
        path: glyphPath(contours),
      }),
    );
  }
  const font = new opentype.Font({
    familyName: 'BLOCK',
    styleName: 'Regular',
    unitsPerEm: UPM,
    ascender: 860,
    descender: -140,
    designer: 'Zuvel Ball',
    manufacturer: 'Zuvel Ball',
    copyright: 'Drawn for Zuvel Ball by its asset script',
    version: '2.0',
    createdTimestamp: CREATED,
    glyphs,
  });
  return sameDates(Buffer.from(font.toArrayBuffer()));
}

/** When the face was drawn (seconds since 1970); its file carries it as made and as changed. */
const CREATED = Date.UTC(2026, 0, 1) / 1000;

const u32 = (b, at) => b.readUInt32BE(at);
/** The OpenType checksum: the sum of big-endian 32-bit words, the last one padded with zeros. */
function checksum(b) {
  const padded = Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + u32(padded, i)) >>> 0;
  return sum;
}

/**
 * The writer stamps the time of writing as the face's last change; that would make every run of
 * the asset script give a new file. The change date becomes the made date, and the checksums
 * follow.
 */
function sameDates(font) {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) !== 'head') continue;
    const at = u32(font, entry + 8);
    const length = u32(font, entry + 12);
    font.copy(font, at + 28, at + 20, at + 28);
    font.writeUInt32BE(0, at + 8);
    font.writeUInt32BE(checksum(font.subarray(at, at + length)), entry + 4);
    font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, at + 8);
  }
  return font;
}

/** The font as the page loads it. */
export async function scoreFontWoff2() {
  return Buffer.from(await wawoff2.compress(scoreFontOtf()));
}

/** An SVG of `text` in the face, white with a dark outline, `size` px high per em, for previews. */
export function previewSvg(texts, size) {
  const outlines = glyphOutlines();
  const s = size / UPM;
  const rows = texts.map((text, row) => {
    const paths = [...text].map((c, i) => {
      const contours = outlines[c] ?? [];
      const d = contours
        .map(
          (pts) =>
            'M' +
            pts
              .map(
                ([x, y]) =>
                  `${(10 + i * ADVANCE * s + x * s).toFixed(2)} ${((row + 1) * size * 1.2 - y * s).toFixed(2)}`,
              )
              .join('L') +
            'Z',
        )
        .join('');
      return d;
    });
    return paths.join('');
  });
  const d = rows.join('');
  const width = Math.max(...texts.map((t) => t.length)) * ADVANCE * s + 20;
  const height = texts.length * size * 1.2 + size * 0.3;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#f3e6d0"/><path d="${d}" fill="#fff" stroke="#1e282d" stroke-width="${size * 0.12}" stroke-linejoin="round" paint-order="stroke"/></svg>`;
}

/**
 * Reads a WOFF2 file of the face back, for checks: its family name, its em, and for a character
 * its glyph's index (0 when missing), advance and contours (point lists in font units, y up).
 */
export async function readFont(woff2) {
  const otf = await wawoff2.decompress(woff2);
  const font = opentype.parse(new Uint8Array(otf).buffer);
  return {
    family: font.getEnglishName('fontFamily'),
    unitsPerEm: font.unitsPerEm,
    glyph(c) {
      const g = font.charToGlyph(c);
      const contours = [];
      for (const cmd of g.path.commands) {
        if (cmd.type === 'M') contours.push([[cmd.x, cmd.y]]);
        else if (cmd.type === 'L') contours[contours.length - 1].push([cmd.x, cmd.y]);
      }
      return { index: g.index, advance: g.advanceWidth, contours };
    },
  };
}
