// Checks the committed output of scripts/gen-assets.mjs: every file is where
// the game looks for it and has the right shape, and every theme's levels can
// be told apart by colour.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const PUB = join(ROOT, 'public');
const THEMES = ['zuvel', 'friuts', 'qq', '985', 'shandong'];
const LEVELS = Array.from({ length: 11 }, (_, i) => i + 1);
const BALLS = THEMES.flatMap((t) => LEVELS.map((k) => `assets/zuvel/images/${t}/${k}.png`));

/**
 * The device pixels a ball picture must have to stay sharp where it is drawn largest on the widest
 * 3× phones (1320 px across): in play a level-k ball is (4k + 4) vw across in one of the two merge
 * directions, and the theme screen shows every picture at 20 vw.
 */
const SHARP_SIZE = [264, 264, 264, 264, 317, 370, 423, 476, 528, 581, 634];

/** [path, width, height] for every picture with a fixed size. */
const PICTURES: [string, number, number][] = [
  ['assets/images/zuvel/10.png', 582, 582],
  ['assets/zuvel/images/shine.png', 512, 512],
  ['assets/zuvel/images/close.webp', 128, 128],
  ['assets/zuvel/images/setting.png', 128, 128],
  ['icons/icon-192.png', 192, 192],
  ['icons/icon-512.png', 512, 512],
  ['icons/maskable-512.png', 512, 512],
  ['icons/apple-touch-icon.png', 180, 180],
];
const OTHER_FILES = [
  'assets/zuvel/images/bg.webp',
  'assets/zuvel/images/dead_line.webp',
  'favicon.svg',
  'assets/fonts/block.woff2',
  'assets/fonts/block.css',
  'assets/fonts/nunito.woff2',
  'assets/fonts/nunito.css',
  'assets/fonts/nunito-OFL.txt',
];
const MP3 = ['zuvel_fall', 'zuvel_boom2', 'zuvel_boom', 'zuvel_boom1', 'zuvel_cheer'].map(
  (s) => `assets/audio/${s}.mp3`,
);
const WAV = ['zuvel_mix', 'zuvel_coin'].map((s) => `assets/audio/${s}.wav`);

const read = (p: string) => readFileSync(join(PUB, p));

function pngSize(buf: Buffer): [number, number] {
  expect(buf.subarray(1, 4).toString('ascii')).toBe('PNG');
  expect(buf.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

/** A PNG's or a WebP's size, from its own header. */
async function pictureSize(buf: Buffer): Promise<[number, number]> {
  if (buf.subarray(0, 4).toString('ascii') !== 'RIFF') return pngSize(buf);
  expect(buf.subarray(8, 12).toString('ascii')).toBe('WEBP');
  const { width, height } = await sharp(buf).metadata();
  return [width, height];
}

/** Peak signal-to-noise ratio of two pictures' pixels, in dB. */
async function psnr(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((p) => sharp(p).removeAlpha().raw().toBuffer()));
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += (x[i] - y[i]) ** 2;
  return 10 * Math.log10((255 * 255 * x.length) / sum);
}

/** Walks MPEG audio frame headers from the start (after any ID3 tag); returns the frame count. */
function mpegFrames(buf: Buffer): number {
  let pos = 0;
  if (buf.subarray(0, 3).toString('ascii') === 'ID3') {
    pos = 10 + ((buf[6] << 21) | (buf[7] << 14) | (buf[8] << 7) | buf[9]);
  }
  const kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const rates = [44100, 48000, 32000];
  let frames = 0;
  while (pos + 4 <= buf.length) {
    const h = buf.readUInt32BE(pos);
    expect(h >>> 21, `frame sync at byte ${pos}`).toBe(0x7ff);
    expect((h >>> 19) & 3, 'MPEG-1').toBe(3);
    expect((h >>> 17) & 3, 'Layer III').toBe(1);
    const bitrate = kbps[(h >>> 12) & 15];
    const rate = rates[(h >>> 10) & 3];
    expect(bitrate).toBeGreaterThan(0);
    expect(rate).toBe(44100);
    pos += Math.floor((144000 * bitrate) / rate) + ((h >>> 9) & 1);
    frames++;
  }
  expect(pos).toBe(buf.length);
  return frames;
}

describe('generated assets', () => {
  it.each([...PICTURES.map(([p]) => p), ...OTHER_FILES, ...MP3, ...WAV])('%s exists', (p) => {
    expect(statSync(join(PUB, p)).size).toBeGreaterThan(0);
  });

  it.each(PICTURES)('%s is %i x %i', async (p, w, h) => {
    expect(await pictureSize(read(p))).toEqual([w, h]);
  });

  it.each(BALLS)('%s is square, sharp at its largest drawn size and no larger', (p) => {
    const level = Number(/(\d+)\.png$/.exec(p)![1]);
    const [w, h] = pngSize(read(p));
    expect(w).toBe(h);
    expect(w).toBeGreaterThanOrEqual(SHARP_SIZE[level - 1]);
    expect(w).toBeLessThanOrEqual(SHARP_SIZE[level - 1] + 2);
  });

  it.each(BALLS)('%s is a disc touching every edge', async (p) => {
    const { data, info } = await sharp(read(p)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Points given on a 512 grid, scaled to the picture's own size.
    const at = (v: number) => Math.min(info.width - 1, Math.round((v * info.width) / 512));
    const alpha = (x: number, y: number) => data[(at(y) * info.width + at(x)) * 4 + 3];
    for (const [x, y] of [
      [0, 0],
      [511, 0],
      [0, 511],
      [511, 511],
      [40, 40],
    ]) {
      expect(alpha(x, y), `corner ${x},${y}`).toBe(0);
    }
    for (const [x, y] of [
      [256, 256],
      [128, 256],
      [256, 380],
    ]) {
      expect(alpha(x, y), `inside ${x},${y}`).toBe(255);
    }
    // Mid-points of the edges: the anti-aliased rim reaches the border.
    for (const [x, y] of [
      [256, 0],
      [512, 256],
      [0, 256],
      [256, 512],
    ]) {
      expect(alpha(x, y), `edge ${x},${y}`).toBeGreaterThan(100);
    }
  });

  it('keeps the play-field backdrop as drawn, in a few kilobytes', async () => {
    const url = pathToFileURL(join(ROOT, 'scripts/assets/ui.mjs')).href;
    const { backdropPng } = await import(/* @vite-ignore */ url);
    const drawn: Buffer = await backdropPng();
    const shipped = read('assets/zuvel/images/bg.webp');
    expect(await pictureSize(shipped)).toEqual([720, 1280]);
    // Full colour, dithered, where a palette would band its slow gradient.
    expect([drawn[24], drawn[25]]).toEqual([8, 2]);
    expect(await psnr(drawn, shipped)).toBeGreaterThan(48);
    expect(shipped.length).toBeLessThan(8 * 1024);
  });

  it.each(['close', 'dead_line'])('ships %s.webp with the very pixels drawn', async (name) => {
    const url = pathToFileURL(join(ROOT, 'scripts/assets/ui.mjs')).href;
    const ui = await import(/* @vite-ignore */ url);
    const { svgToPng } = await import(
      /* @vite-ignore */ pathToFileURL(join(ROOT, 'scripts/assets/util.mjs')).href
    );
    const svg = name === 'close' ? ui.closeSvg() : ui.deadLineSvg();
    const drawn: Buffer = await svgToPng(svg);
    const [a, b] = await Promise.all(
      [drawn, read(`assets/zuvel/images/${name}.webp`)].map((p) => sharp(p).ensureAlpha().raw().toBuffer()),
    );
    // Every pixel as drawn; under a transparent one the colour is nobody's to see.
    let differ = 0;
    for (let i = 0; i < a.length; i += 4) {
      const seen = a[i + 3] > 0 ? 4 : 1;
      for (let c = 4 - seen; c < 4; c++) if (a[i + c] !== b[i + c]) differ++;
    }
    expect([a.length, differ]).toEqual([b.length, 0]);
  });

  it('keeps the pictures under public/assets below 2 MB', () => {
    const pictures = readdirSync(join(PUB, 'assets'), { recursive: true, encoding: 'utf8' }).filter((f) =>
      /\.(png|webp)$/.test(f),
    );
    expect(pictures).toHaveLength(61);
    const total = pictures.reduce((sum, f) => sum + statSync(join(PUB, 'assets', f)).size, 0);
    expect(total).toBeLessThan(2 * 1024 * 1024);
  });

  it.each(MP3)('%s is a chain of MPEG-1 Layer III frames', (p) => {
    expect(mpegFrames(read(p))).toBeGreaterThan(3);
  });

  it.each(WAV)('%s is 16-bit mono 44.1 kHz PCM WAVE', (p) => {
    const b = read(p);
    expect(b.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(b.subarray(8, 12).toString('ascii')).toBe('WAVE');
    expect(b.readUInt32LE(4)).toBe(b.length - 8);
    expect([b.readUInt16LE(20), b.readUInt16LE(22), b.readUInt32LE(24), b.readUInt16LE(34)]).toEqual([
      1, 1, 44100, 16,
    ]);
    expect(b.readUInt32LE(40)).toBe(b.length - 44);
  });

  // Each theme's eleven pictures, seen as a player sees them: all at the size of a level-1 ball on
  // a small phone at pixel ratio 1, and each at its own size in play on a 3× phone. Every pair of
  // levels must differ by CIEDE2000 15 or more in their average colour.
  describe.each(THEMES)('theme %s', (theme) => {
    it.each(['level-1 size', 'play size'])('tells every pair of levels apart at %s', async (rule) => {
      const url = pathToFileURL(join(ROOT, 'scripts/assets/colour_check.mjs')).href;
      const check = await import(/* @vite-ignore */ url);
      const pngs = LEVELS.map((k) => read(`assets/zuvel/images/${theme}/${k}.png`));
      const { pairs } = await check.comparePictures(pngs, check.SIZE_RULES[rule]);
      const close = pairs
        .filter((q: { deltaE: number }) => q.deltaE < 15)
        .map((q: { a: number; b: number; deltaE: number }) => `${q.a}-${q.b}: ${q.deltaE.toFixed(1)}`);
      expect(close, 'levels too close in colour').toEqual([]);
      expect(pairs).toHaveLength(55);
    });
  });

  it('matches what the generator draws today', async () => {
    // Catches committed pictures drifting from the script (or the script losing determinism).
    const url = (f: string) => pathToFileURL(join(ROOT, 'scripts/assets', f)).href;
    const { zuvelBall } = await import(/* @vite-ignore */ url('theme-zuvel.mjs'));
    const { svgToPng } = await import(/* @vite-ignore */ url('util.mjs'));
    const fresh: Buffer = await svgToPng(zuvelBall(10));
    expect(fresh.equals(read('assets/zuvel/images/zuvel/10.png'))).toBe(true);
    expect(read('assets/images/zuvel/10.png').equals(read('assets/zuvel/images/zuvel/10.png'))).toBe(true);
  });
  describe('the score face "BLOCK"', () => {
    const script = () =>
      import(/* @vite-ignore */ pathToFileURL(join(ROOT, 'scripts/assets/score_font.mjs')).href);
    const load = async () => (await script()).readFont(read('assets/fonts/block.woff2'));
    /** The signed area of a contour (font units, y up): outer shapes positive, counters negative. */
    const area = (pts: [number, number][]) => {
      let sum = 0;
      for (let i = 0; i < pts.length; i++) {
        const [x0, y0] = pts[i];
        const [x1, y1] = pts[(i + 1) % pts.length];
        sum += (x0 * y1 - x1 * y0) / 2;
      }
      return sum;
    };

    it('is the one the asset script draws today', async () => {
      const { scoreFontWoff2 } = await script();
      expect((await scoreFontWoff2()).equals(read('assets/fonts/block.woff2'))).toBe(true);
      expect(read('assets/fonts/block.css').toString()).toContain('font-family: "BLOCK"');
    });

    it('has every digit, "+" and "×" at one advance, so a running score keeps its place', async () => {
      const font = await load();
      expect(font.family).toBe('BLOCK');
      const glyphs = [...'0123456789+×'].map((c) => font.glyph(c));
      expect(glyphs.every((g) => g.index > 0)).toBe(true);
      const advances = new Set(glyphs.map((g) => g.advance));
      expect(advances.size).toBe(1);
    });

    // Each glyph is one piece of ink; the counters of 0, 6, 8 and 9 are closed and stay open
    // under the dark outline the play field draws around its labels (6 % of the size, half of it
    // inside), so none of them fills in.
    it.each([
      ['0', 1],
      ['1', 0],
      ['2', 0],
      ['3', 0],
      ['4', 0],
      ['5', 0],
      ['6', 1],
      ['7', 0],
      ['8', 2],
      ['9', 1],
    ] as const)('"%s" is one shape with %i closed counters, each wide open', async (digit, counters) => {
      const font = await load();
      const all: [number, number][][] = font.glyph(digit).contours;
      const outer = all.filter((c) => area(c) > 0);
      const holes = all.filter((c) => area(c) < 0);
      expect(outer).toHaveLength(1);
      expect(holes).toHaveLength(counters);
      for (const h of holes) {
        const xs = h.map(([x]) => x);
        const ys = h.map(([, y]) => y);
        const em = font.unitsPerEm;
        expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(0.12 * em);
        expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThan(0.12 * em);
      }
    });
  });
});
