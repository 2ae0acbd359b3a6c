import type { Picture } from '../platform/types';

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
  drawCover(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
    const p = this.lookup();
    if (!p || w <= 0 || h <= 0 || p.width <= 0 || p.height <= 0) return;
    const scale = Math.max(w / p.width, h / p.height);
    const sw = w / scale;
    const sh = h / scale;
    ctx.drawImage(p.source, (p.width - sw) / 2, (p.height - sh) / 2, sw, sh, x, y, w, h);
  }

  /** Draws the whole picture into the given box. */
  draw(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
    const p = this.lookup();
    if (!p || w <= 0 || h <= 0) return;
    ctx.drawImage(p.source, x, y, w, h);
  }
}
