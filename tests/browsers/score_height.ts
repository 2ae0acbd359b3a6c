import sharp from 'sharp';

/** A box of the page, in CSS pixels. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the score's digits begin, below the play field's top, in hundredths of the field's width
 * (its vw): the first row of the score's corner (the top left quarter of the field's width) with
 * dark pixels, which on the light default background are the digits' outline (even where it only
 * covers part of a pixel). Nothing when that corner shows none yet, or is dark from its top. `png` is a picture of the viewport, `viewportWidth` its width in CSS px.
 */
export async function scoreTop(
  png: Uint8Array,
  field: Box,
  viewportWidth: number,
): Promise<number | undefined> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / viewportWidth;
  const px = (v: number) => Math.round(v * scale);
  const left = px(field.x + field.width * 0.03);
  const right = px(field.x + field.width * 0.25);
  const top = px(field.y);
  const bottom = px(field.y + field.width * 0.25);
  for (let y = top; y < Math.min(bottom, info.height); y++) {
    let dark = 0;
    for (let x = left; x < Math.min(right, info.width); x++) {
      const i = (y * info.width + x) * 3;
      if (Math.max(data[i], data[i + 1], data[i + 2]) < 200) dark++;
    }
    if (dark < 2) continue;
    // Dark from the field's very top: the page behind still shows through a field that is not on
    // the screen yet (fading in, its backdrop not drawn), where no score can be read.
    if (y === top) return undefined;
    return ((y / scale - field.y) / field.width) * 100;
  }
  return undefined;
}
