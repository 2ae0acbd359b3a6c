/** The stroke the logo's arcs share; only the colour changes from arc to arc. */
export interface LinePaint {
  color: string;
  readonly strokeWidth: number;
  readonly strokeCap: CanvasLineCap;
}

/** The logo's rings from the outside in: one stroke width apart, so they touch. */
export const LOGO_COLORS = [
  '#f44336', // red
  '#ff6e40', // deep orange
  '#ffeb3b', // yellow
  '#4caf50', // green
  '#00bcd4', // cyan
  '#2196f3', // blue
  '#9c27b0', // purple
] as const;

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

  /** Draws on `canvas` in CSS pixels; `size` is the surface's, which the drawing does not follow. */
  paint(canvas: CanvasRenderingContext2D, _size?: { width: number; height: number }): void {
    const r = this.diameter / 2;
    const p = this.linePaint;
    canvas.lineWidth = p.strokeWidth;
    canvas.lineCap = p.strokeCap;
    for (let i = 0; i < LOGO_COLORS.length; i++) {
      p.color = LOGO_COLORS[i];
      canvas.strokeStyle = p.color;
      canvas.beginPath();
      canvas.arc(r, r, r - 10 * i, START_ANGLE, START_ANGLE + SWEEP_ANGLE, false);
      canvas.stroke();
    }
  }
}
