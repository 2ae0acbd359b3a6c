/** The stroke the logo's arcs share; only the colour changes from arc to arc. */
interface LinePaint {
  color: string;
  readonly strokeWidth: number;
  readonly strokeCap: CanvasLineCap;
}

/** The logo's rings from the outside in: one stroke width apart, so they touch. */
const LOGO_COLORS = [
  '#f44336', // red
  '#ff6e40', // deep orange
  '#ffeb3b', // yellow
  '#4caf50', // green
  '#00bcd4', // cyan
  '#2196f3', // blue
  '#9c27b0', // purple
] as const;

/** How long the logo takes to draw itself in when the home screen first shows, in ms. */
export const DRAW_IN_MS = 900;
/** Each ring starts this share of the draw-in after the one outside it. */
const RING_DELAY = 0.07;

/** The logo's angles: the arcs were tuned with this value, not with full-precision pi. */
const START_ANGLE = 3.1415926;
const SWEEP_ANGLE = 3.1415926;

/**
 * The logo: seven concentric upper half-circles, red outside to purple inside, all centred on
 * (r, r) of the drawing, r being half the diameter.
 */
export class PainterLine {
  readonly linePaint: LinePaint = { color: LOGO_COLORS[0], strokeWidth: 10, strokeCap: 'round' };

  constructor(readonly diameter: number) {}

  /**
   * Draws on `canvas` in CSS pixels; `size` is the surface's, which the drawing does not follow.
   * `progress` below 1 draws the logo part-way in: each ring sweeps from its left end over the top,
   * the outer ones first, easing out; at 1 (the default) the logo is whole.
   */
  paint(canvas: CanvasRenderingContext2D, _size?: { width: number; height: number }, progress = 1): void {
    const r = this.diameter / 2;
    const p = this.linePaint;
    canvas.lineWidth = p.strokeWidth;
    canvas.lineCap = p.strokeCap;
    const rings = LOGO_COLORS.length;
    const span = 1 - RING_DELAY * (rings - 1);
    for (let i = 0; i < rings; i++) {
      let sweep = SWEEP_ANGLE;
      if (progress < 1) {
        const t = Math.min(1, Math.max(0, (progress - RING_DELAY * i) / span));
        if (t <= 0) continue;
        sweep *= 1 - (1 - t) * (1 - t) * (1 - t);
      }
      p.color = LOGO_COLORS[i];
      canvas.strokeStyle = p.color;
      canvas.beginPath();
      canvas.arc(r, r, r - 10 * i, START_ANGLE, START_ANGLE + sweep, false);
      canvas.stroke();
    }
  }
}
