import { platform } from '../platform/services';
import type { Picture } from '../platform/types';
import type { DrawContext } from './draw_list';

/** A picture resampled once to the device-pixel size it is drawn at. */
interface ScaledCopy {
  width: number;
  height: number;
  source: CanvasImageSource;
}

/** Copies kept per picture: the sizes one game draws it at, across a layout change or two. */
const MAX_COPIES = 4;

/**
 * Each picture's resampled copies, shared by every sprite that draws it (every ball of a level),
 * and gone with the picture.
 */
const copies = new WeakMap<Picture, ScaledCopy[]>();

/**
 * A drawable picture. Holds a getter rather than a picture so that it shows whatever the image
 * cache holds when it is drawn (a picture still loading shows once it is there).
 */
export class Sprite {
  constructor(private readonly lookup: () => Picture | undefined) {}

  get picture(): Picture | undefined {
    return this.lookup();
  }

  /**
   * Draws the picture scaled to cover the box, keeping its aspect: what overflows is cut off
   * evenly on both sides (a photo never looks squeezed).
   */
  drawCover(ctx: DrawContext, x: number, y: number, w: number, h: number): void {
    const p = this.lookup();
    if (!p || w <= 0 || h <= 0 || p.width <= 0 || p.height <= 0) return;
    const scale = Math.max(w / p.width, h / p.height);
    const sw = w / scale;
    const sh = h / scale;
    ctx.drawImage(p.source, (p.width - sw) / 2, (p.height - sh) / 2, sw, sh, x, y, w, h);
  }

  /**
   * Draws the whole picture into the given box. `ratio` is the drawing surface's device pixels
   * per unit of the box: a picture drawn at a `steady` size is drawn from a copy resampled once
   * to exactly that many device pixels, which is both sharper (one high-quality downscale instead
   * of a quick one each frame) and much cheaper than scaling a large picture down every frame. A
   * size that changes from frame to frame (a ball growing in) is drawn from the picture itself.
   */
  draw(ctx: DrawContext, x: number, y: number, w: number, h: number, ratio = 1, steady = true): void {
    const p = this.lookup();
    if (!p || w <= 0 || h <= 0) return;
    const source = this.sourceFor(p, Math.round(w * ratio), Math.round(h * ratio), steady);
    ctx.drawImage(source, x, y, w, h);
  }

  /** What to draw `p` from at `width` × `height` device pixels. */
  private sourceFor(p: Picture, width: number, height: number, steady: boolean): CanvasImageSource {
    // Only smaller copies pay: drawing a picture larger needs no downscale at all.
    if (width <= 0 || height <= 0 || width >= p.width || height >= p.height) return p.source;
    let list = copies.get(p);
    if (list) {
      for (let i = 0; i < list.length; i++) {
        const c = list[i];
        if (c.width === width && c.height === height) return c.source;
      }
    }
    if (!steady) return p.source;
    const source = platform.images.scaled(p, width, height);
    if (!source) return p.source;
    if (!list) copies.set(p, (list = []));
    if (list.length >= MAX_COPIES) list.shift();
    list.push({ width, height, source });
    return source;
  }
}
