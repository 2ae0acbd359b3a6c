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

  /** Draws the whole picture into the given box. */
  draw(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
    const p = this.lookup();
    if (!p || w <= 0 || h <= 0) return;
    ctx.drawImage(p.source, x, y, w, h);
  }
}
