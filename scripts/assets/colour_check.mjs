// Tells apart the levels of a theme by machine: each picture is scaled to the size it is seen at,
// its disc averaged into one colour (in linear light, as the eye blurs a small ball), and every
// pair of levels compared with CIEDE2000.
import Color from 'colorjs.io';
import sharp from 'sharp';

/** The least CIEDE2000 difference two levels of one theme may have. */
export const MIN_DELTA_E = 15;

/** Device pixels across the widest 3× phones (440 CSS px); the play field's vw is a hundredth. */
export const REFERENCE_WIDTH = 1320;
/** A small phone at pixel ratio 1: where a level-1 ball is smallest. */
export const SMALL_WIDTH = 360;

/** Diameter in vw at which picture `level` (1 to 11) is drawn in play, the larger of both directions. */
export const playDiameterVw = (level) => 4 * level + 4;

const toLinear = (c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const toGamma = (c) => (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055);

/** The average colour of a picture's opaque disc at `size` × `size` pixels, as a colorjs.io Color. */
export async function discColour(png, size) {
  const { data } = await sharp(png)
    .resize(size, size, { kernel: 'lanczos3' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let r = 0;
  let g = 0;
  let b = 0;
  let w = 0;
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3] / 255;
    if (a === 0) continue;
    r += toLinear(data[i] / 255) * a;
    g += toLinear(data[i + 1] / 255) * a;
    b += toLinear(data[i + 2] / 255) * a;
    w += a;
  }
  return new Color('srgb', [toGamma(r / w), toGamma(g / w), toGamma(b / w)]);
}

/**
 * Every pair of a theme's pictures compared at one size rule; `sizeOf(level)` gives the pixel size.
 * Returns the colours and the pairs sorted from the closest.
 */
export async function comparePictures(pngs, sizeOf) {
  const colours = [];
  for (let i = 0; i < pngs.length; i++) colours.push(await discColour(pngs[i], sizeOf(i + 1)));
  const pairs = [];
  for (let i = 0; i < colours.length; i++) {
    for (let j = i + 1; j < colours.length; j++) {
      pairs.push({ a: i + 1, b: j + 1, deltaE: colours[i].deltaE(colours[j], '2000') });
    }
  }
  pairs.sort((x, y) => x.deltaE - y.deltaE);
  return { colours, pairs };
}

/** The two sizes every theme is checked at: all at level 1's size, and each at its own play size. */
export const SIZE_RULES = {
  'level-1 size': () => Math.round((playDiameterVw(1) * SMALL_WIDTH) / 100),
  'play size': (level) => Math.round((playDiameterVw(level) * REFERENCE_WIDTH) / 100),
};
