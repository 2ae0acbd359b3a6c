/*
 * Checks the canvas codec and the crop drawing against the browser's real canvas, PNG encoder and
 * fonts. Drawings made by `canvasOf` become PNG bytes through `pngOf`, go through `decode`, and
 * are judged by their size, by what an image element shows, or by pixels read back. Text pictures
 * are judged by comparison: the same text is drawn once from its picture and once directly with
 * fillText, and `inkRows` reduces both canvases to the rows they ink.
 */
import { describe, expect, it } from 'vitest';
import { CanvasCodec, MAX_DECODED_SIDE, pictureFromCanvas } from './canvas_codec';
import { CropController } from '../../widgets/crop_controller';

function canvasOf(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext('2d')!);
  return canvas;
}

async function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  // toBlob hands over null when it cannot encode; the `!` lets that through, and the arrayBuffer
  // call below then throws, which fails the test.
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

describe('CanvasCodec with real pictures', () => {
  // The longer side sets the scale: 2048 / 3000 turns a width of 1000 into 682.67, rounded to 683,
  // while a side of exactly 2048 is left alone.
  it.each([
    ['a wide photo', 4096, 1024, [MAX_DECODED_SIDE, 512]],
    ['a tall photo', 1000, 3000, [683, MAX_DECODED_SIDE]],
    ['a picture within bounds', 2048, 100, [2048, 100]],
  ])('keeps %s at most 2048 px on a side, with its aspect', async (_case, w, h, expected) => {
    const bytes = await pngOf(canvasOf(w, h, (ctx) => ctx.fillRect(0, 0, w / 2, h / 2)));
    const picture = await new CanvasCodec().decode(bytes);
    expect([picture.width, picture.height]).toEqual(expected);
    // What an <img> shows is still the picture as picked.
    const img = new Image();
    img.src = picture.acquireUrl();
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([w, h]);
  });

  it('crops the square under the circle at the pixel ratio, transparent outside the circle', async () => {
    // Left half red, right half blue.
    const source = await new CanvasCodec().decode(
      await pngOf(
        canvasOf(200, 100, (ctx) => {
          ctx.fillStyle = '#f00';
          ctx.fillRect(0, 0, 100, 100);
          ctx.fillStyle = '#00f';
          ctx.fillRect(100, 0, 100, 100);
        }),
      ),
    );
    const c = new CropController();
    c.setArea(100);
    c.setPicture(source.width, source.height);
    // The zoomed picture measures 400 × 200 in the area's units, so each colour is 200 wide and
    // one alone can cover the area of 100.
    c.zoomAt(2, 0, 0); // twice the cover fit, where its height just fills the area
    c.moveBy(50, 0); // its red half lies under the area
    const out = canvasOf(200, 200, (ctx) => c.render(ctx, source.source, 200));
    const cropped = await pictureFromCanvas(out);
    const codec = new CanvasCodec();
    const back = await codec.decode(await codec.encodePng(cropped));
    expect([back.width, back.height]).toEqual([200, 200]);
    const px = (x: number, y: number) => Array.from(out.getContext('2d')!.getImageData(x, y, 1, 1).data);
    expect(px(100, 100)).toEqual([255, 0, 0, 255]);
    // (2, 2) lies about 139 px from the centre (100, 100), beyond the circle's radius of 100.
    expect(px(2, 2)[3]).toBe(0);
  });
});

/** The first and last rows of `canvas` with ink, from y 0. */
function inkRows(canvas: HTMLCanvasElement): [number, number] {
  const { width, height } = canvas;
  const d = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Tests the alpha byte alone, so white and black texts compare alike; faint antialiased
      // edges do not count.
      if (d[(y * width + x) * 4 + 3] > 127) {
        rows.push(y);
        break;
      }
    }
  }
  // With no ink both entries are undefined, and a difference taken from them is NaN, which fails
  // the comparison instead of passing it.
  return [rows[0], rows[rows.length - 1]];
}

describe('text pictures', () => {
  it.each([
    ['BLOCK', 'top'],
    ['BLOCK', 'middle'],
    ['BLOCK', 'bottom'],
    ['BLOCK', 'alphabetic'],
    ['Nunito', 'top'],
    ['Nunito', 'middle'],
  ] as const)(
    'put a %s text on its %s baseline where Chromium and Firefox put it',
    async (family, baseline) => {
      // The game's own faces.
      for (const [name, file] of [
        ['BLOCK', 'block'],
        ['Nunito', 'nunito'],
      ])
        document.fonts.add(await new FontFace(name, `url(/public/assets/fonts/${file}.woff2)`).load());
      const font = `700 40px ${family}`;
      const style = {
        font,
        align: 'left',
        baseline,
        fill: '#fff',
        stroke: '',
        lineWidth: 1,
        lineJoin: 'miter',
      } as const;
      const picture = new CanvasCodec().textPicture('1024', style, 1, 1)!;
      // The picture drawn with its anchor at (20, 100), and the text drawn there by the canvas.
      const drawn = canvasOf(200, 200, (ctx) =>
        ctx.drawImage(picture.source, 20 - picture.x, 100 - picture.y),
      );
      const direct = canvasOf(200, 200, (ctx) => {
        ctx.font = font;
        ctx.textBaseline = baseline;
        ctx.fillText('1024', 20, 100);
      });
      const [top, bottom] = inkRows(drawn);
      const [directTop, directBottom] = inkRows(direct);
      // One row of slack, as an edge pixel's alpha can fall on either side of the threshold in the
      // two drawings.
      expect(Math.abs(top - directTop)).toBeLessThanOrEqual(1);
      expect(Math.abs(bottom - directBottom)).toBeLessThanOrEqual(1);
    },
  );
});
