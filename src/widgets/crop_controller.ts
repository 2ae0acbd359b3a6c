/** Where the picture sits under the square crop area, in CSS pixels of the screen. */
interface CropLayout {
  /** Picture's top-left corner, relative to the crop area's top-left corner. */
  left: number;
  top: number;
  /** Picture's drawn size. */
  width: number;
  height: number;
}

/**
 * The state of the crop view: a picture moved and zoomed under a square crop area with a round
 * mask. The picture always covers the whole area, so a saved ball is round with no empty edge:
 * zoom 1 is the fit where its shorter side just spans the area (it starts there, centred), it
 * never zooms out further, and it moves only as far as its edges allow.
 */
export class CropController {
  static readonly maxZoom = 6;

  /** Side of the square crop area in CSS pixels; 0 until the view is laid out. */
  area = 0;
  pictureWidth = 0;
  pictureHeight = 0;
  zoom = 1;
  /** Offset of the picture's centre from the area's centre, in CSS pixels. */
  x = 0;
  y = 0;

  /** A new picture starts in the cover fit, centred. */
  setPicture(width: number, height: number): void {
    this.pictureWidth = width;
    this.pictureHeight = height;
    this.zoom = 1;
    this.x = 0;
    this.y = 0;
  }

  /** A new area size keeps the zoom and scales the offset with the area. */
  setArea(side: number): void {
    if (side <= 0) return;
    if (this.area > 0) {
      const k = side / this.area;
      this.x *= k;
      this.y *= k;
    }
    this.area = side;
    this.clamp();
  }

  /** Screen pixels per picture pixel. */
  get scale(): number {
    const shortest = Math.min(this.pictureWidth, this.pictureHeight);
    return shortest > 0 ? (this.area / shortest) * this.zoom : 0;
  }

  moveBy(dx: number, dy: number): void {
    this.x += dx;
    this.y += dy;
    this.clamp();
  }

  /**
   * Zooms by `factor` about a point given relative to the area's centre; the picture point under
   * it stays under it (a pinch or a wheel turn zooms where the player points).
   */
  zoomAt(factor: number, fx: number, fy: number): void {
    if (!(factor > 0) || this.scale === 0) return;
    const before = this.scale;
    this.zoom = Math.min(CropController.maxZoom, Math.max(1, this.zoom * factor));
    const k = this.scale / before;
    this.x = fx - (fx - this.x) * k;
    this.y = fy - (fy - this.y) * k;
    this.clamp();
  }

  /** The picture's place relative to the area's top-left corner. */
  layout(): CropLayout {
    const s = this.scale;
    const width = this.pictureWidth * s;
    const height = this.pictureHeight * s;
    return {
      left: this.area / 2 + this.x - width / 2,
      top: this.area / 2 + this.y - height / 2,
      width,
      height,
    };
  }

  /**
   * The square of the picture under the crop area, in picture pixels. It lies inside the picture,
   * as the picture covers the area.
   */
  sourceSquare(): { x: number; y: number; side: number } {
    const s = this.scale;
    if (s <= 0) return { x: 0, y: 0, side: 0 };
    const l = this.layout();
    const side = Math.min(this.area / s, this.pictureWidth, this.pictureHeight);
    const x = Math.min(Math.max(0, -l.left / s), this.pictureWidth - side);
    const y = Math.min(Math.max(0, -l.top / s), this.pictureHeight - side);
    return { x, y, side };
  }

  /**
   * Draws the part of the picture under the circle into a square canvas of `side` device pixels;
   * outside the circle stays transparent. `source` may be a larger copy of the picture the view
   * shows (the picture at full size, `sourceWidth` pixels wide), for a sharper crop.
   */
  render(
    ctx: CanvasRenderingContext2D,
    source: CanvasImageSource,
    side: number,
    sourceWidth = this.pictureWidth,
  ): void {
    if (this.area <= 0 || this.pictureWidth <= 0) return;
    const k = sourceWidth / this.pictureWidth;
    const sq = this.sourceSquare();
    ctx.clearRect(0, 0, side, side);
    ctx.save();
    ctx.beginPath();
    ctx.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2);
    ctx.clip();
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, sq.x * k, sq.y * k, sq.side * k, sq.side * k, 0, 0, side, side);
    ctx.restore();
  }

  private clamp(): void {
    const l = this.layout();
    // Covering, the picture is at least as large as the area: its edges stop at the area's.
    const mx = Math.max(0, l.width - this.area) / 2;
    const my = Math.max(0, l.height - this.area) / 2;
    // "+ 0" turns a clamped -0 into 0.
    this.x = Math.min(mx, Math.max(-mx, this.x)) + 0;
    this.y = Math.min(my, Math.max(-my, this.y)) + 0;
  }
}
