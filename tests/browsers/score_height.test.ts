import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { scoreTop } from './score_height';

const LIGHT = { r: 230, g: 236, b: 240 };
const PAGE = { r: 30, g: 40, b: 45 };
const field = { x: 0, y: 0, width: 200, height: 400 };

/** A 200 × 400 picture of the field in `colour`, with a dark bar from `darkFrom` px down, if given. */
async function shot(colour: typeof LIGHT, darkFrom?: number): Promise<Uint8Array> {
  const parts =
    darkFrom === undefined
      ? []
      : [
          {
            input: { create: { width: 30, height: 8, channels: 3 as const, background: PAGE } },
            left: 10,
            top: darkFrom,
          },
        ];
  const png = await sharp({ create: { width: 200, height: 400, channels: 3, background: colour } })
    .composite(parts)
    .png()
    .toBuffer();
  return new Uint8Array(png);
}

describe('where the score begins on a picture of the field', () => {
  it('is the first dark row of its corner, in the field width’s hundredths', async () => {
    expect(await scoreTop(await shot(LIGHT, 11), field, 200)).toBeCloseTo(5.5);
  });

  it.each([
    ['a corner with nothing drawn in it', LIGHT],
    // The page behind shows through a field that is not on the screen yet (still fading in, or
    // its backdrop not drawn): no score can be read, however dark the corner is.
    ['a field the dark page still shows through', PAGE],
  ])('is not read from %s', async (_, colour) => {
    expect(await scoreTop(await shot(colour), field, 200)).toBeUndefined();
  });
});
