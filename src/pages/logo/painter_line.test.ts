/*
 * Checks the logo drawing against a hand-made canvas context that keeps one entry per stroked arc.
 * `arc` only parks the geometry; `stroke` joins it with the colour in force and files it, so the
 * expectations see the rings in painting order, outermost first. Width and cap are checked inside
 * the fake, at every stroke.
 */
import { describe, expect, it } from 'vitest';
import { PainterLine } from './painter_line';

/** Records each stroked arc with the stroke it was drawn with. */
function recorder() {
  const arcs: { x: number; y: number; r: number; start: number; end: number; color: string }[] = [];
  const ctx = {
    lineWidth: 1,
    lineCap: 'butt',
    strokeStyle: '',
    pending: undefined as undefined | Omit<(typeof arcs)[number], 'color'>,
    beginPath() {},
    arc(x: number, y: number, r: number, start: number, end: number, ccw: boolean) {
      expect(ccw).toBe(false);
      this.pending = { x, y, r, start, end };
    },
    stroke() {
      expect(this.lineWidth).toBe(10);
      expect(this.lineCap).toBe('round');
      arcs.push({ ...this.pending!, color: this.strokeStyle });
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, arcs };
}

describe('PainterLine', () => {
  it('draws seven touching upper half rings from red to purple around (r, r)', () => {
    // A screen 400 wide: diameter 360.
    const { ctx, arcs } = recorder();
    // Radius is 360 / 2 = 180 and ring i loses 10 * i, so the seventh ends at 120. The height of
    // 200 plays no part: the centre stays at (180, 180).
    new PainterLine(360).paint(ctx, { width: 360, height: 200 });
    expect(arcs.map((a) => [a.r, a.color])).toEqual([
      [180, '#f44336'],
      [170, '#ff6e40'],
      [160, '#ffeb3b'],
      [150, '#4caf50'],
      [140, '#00bcd4'],
      [130, '#2196f3'],
      [120, '#9c27b0'],
    ]);
    for (const a of arcs) {
      expect([a.x, a.y]).toEqual([180, 180]);
      expect(a.start).toBe(3.1415926);
      expect(a.end).toBe(3.1415926 * 2);
    }
  });

  it('draws in from the outer ring: part-way sweeps grow with progress and end whole', () => {
    const sweeps = (progress: number) => {
      const { ctx, arcs } = recorder();
      new PainterLine(360).paint(ctx, { width: 360, height: 200 }, progress);
      for (const a of arcs) expect(a.start).toBe(3.1415926);
      // Each sweep becomes a share of the half circle, rounded so that floating-point noise from
      // the subtraction cannot upset the comparisons.
      return arcs.map((a) => [a.r, +((a.end - a.start) / 3.1415926).toFixed(3)]);
    };
    expect(sweeps(0)).toEqual([]);
    // The rings share a span of 1 - 0.07 * 6 = 0.58. At 0.5 the outermost is at 0.5 / 0.58 = 0.86,
    // eased to 0.997; the innermost is at 0.08 / 0.58 = 0.14, eased to about 0.36.
    const half = sweeps(0.5);
    // Every ring has begun; the outer ones are further round, none is whole yet.
    expect(half.map(([r]) => r)).toEqual([180, 170, 160, 150, 140, 130, 120]);
    const parts = half.map(([, s]) => s);
    expect(parts).toEqual([...parts].sort((a, b) => b - a));
    expect(parts.every((s) => s > 0 && s < 1)).toBe(true);
    expect(sweeps(0.999).every(([, s]) => s > 0.99)).toBe(true);
    expect(sweeps(1)).toEqual([180, 170, 160, 150, 140, 130, 120].map((r) => [r, 1]));
  });

  it('starts with red set', () => {
    expect(new PainterLine(100).linePaint.color).toBe('#f44336');
  });
});
