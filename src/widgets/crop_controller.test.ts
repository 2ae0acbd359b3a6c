import { describe, expect, it } from 'vitest';
import { CropController } from './crop_controller';

function controller(width: number, height: number, area = 300): CropController {
  const c = new CropController();
  c.setArea(area);
  c.setPicture(width, height);
  return c;
}

/** True when the picture covers the whole crop area (every part of the circle shows picture). */
function covers(c: CropController): boolean {
  const l = c.layout();
  const e = 1e-9;
  return l.left <= e && l.top <= e && l.left + l.width >= c.area - e && l.top + l.height >= c.area - e;
}

describe('CropController', () => {
  it.each([
    ['a wide picture', 600, 300, { left: -150, top: 0, width: 600, height: 300 }],
    ['a tall picture', 100, 400, { left: 0, top: -450, width: 300, height: 1200 }],
    ['a square picture', 50, 50, { left: 0, top: 0, width: 300, height: 300 }],
    ['a tiny picture', 12, 8, { left: -75, top: 0, width: 450, height: 300 }],
  ])('covers the area with %s at first, centred', (_case, w, h, expected) => {
    expect(controller(w, h).layout()).toEqual(expected);
  });

  it.each([
    // [zoom, move, expected centre offset]: the picture's edges stop at the area's edges.
    ['cover fit, wide picture', 1, [500, 500], { x: 150, y: 0 }],
    ['zoomed twice, wide picture', 2, [500, -500], { x: 450, y: -150 }],
    ['zoomed twice, a small step', 2, [-40, 0], { x: -40, y: 0 }],
  ])('keeps the picture over the area: %s', (_case, zoom, [dx, dy], expected) => {
    const c = controller(600, 300);
    c.zoomAt(zoom, 0, 0);
    c.moveBy(dx, dy);
    expect({ x: c.x, y: c.y }).toEqual(expected);
  });

  it.each([
    ['landscape', 4000, 3000],
    ['portrait', 80, 120],
    ['tiny', 3, 2],
  ])('never uncovers any of the area, whatever the player does (%s)', (_case, w, h) => {
    const c = controller(w, h);
    const steps: (() => void)[] = [
      () => c.moveBy(1000, -1000),
      () => c.zoomAt(0.2, 140, 140),
      () => c.zoomAt(3, -140, 100),
      () => c.moveBy(-5000, 5000),
      () => c.zoomAt(0.5, 150, -150),
      () => c.setArea(120),
      () => c.moveBy(77, 33),
      () => c.zoomAt(10, 0, 0),
      () => c.zoomAt(0.01, 60, 60),
    ];
    for (const step of steps) {
      step();
      expect(covers(c)).toBe(true);
      const sq = c.sourceSquare();
      expect(sq.x).toBeGreaterThanOrEqual(0);
      expect(sq.y).toBeGreaterThanOrEqual(0);
      expect(sq.x + sq.side).toBeLessThanOrEqual(w + 1e-9);
      expect(sq.y + sq.side).toBeLessThanOrEqual(h + 1e-9);
    }
  });

  it('zooms about the pointed place and within its limits', () => {
    const c = controller(300, 300);
    c.zoomAt(2, 100, 50);
    // The picture point that was 100 px right of centre is still there.
    expect({ x: c.x, y: c.y, zoom: c.zoom }).toEqual({ x: -100, y: -50, zoom: 2 });
    c.zoomAt(100, 0, 0);
    expect(c.zoom).toBe(CropController.maxZoom);
    c.zoomAt(0.0001, 0, 0);
    expect({ x: c.x, y: c.y, zoom: c.zoom }).toEqual({ x: 0, y: 0, zoom: 1 });
  });

  it('follows a resized area with the same framing', () => {
    const c = controller(300, 300);
    c.zoomAt(3, 0, 0);
    c.moveBy(60, -30);
    c.setArea(150);
    expect({ x: c.x, y: c.y, zoom: c.zoom }).toEqual({ x: 30, y: -15, zoom: 3 });
  });

  it.each([
    // [source width, expected source rectangle]: the view's copy, and the same picture at full
    // size (four times as wide), where the same square is four times as large.
    ['the picture the view shows', 600, [150, 75, 150, 150]],
    ['the picture at full size', 2400, [600, 300, 600, 600]],
  ])('draws the square under the circle from %s, scaled to the output', (_case, sourceWidth, rect) => {
    const c = controller(600, 300, 200);
    c.zoomAt(2, 0, 0);
    c.moveBy(100, 0);
    const calls: unknown[][] = [];
    const ctx = {
      clearRect() {},
      save() {},
      restore() {},
      beginPath() {},
      clip() {},
      arc: (...a: unknown[]) => calls.push(['arc', ...a]),
      drawImage: (...a: unknown[]) => calls.push(['drawImage', ...a.slice(1)]),
    } as unknown as CanvasRenderingContext2D;
    c.render(ctx, {} as CanvasImageSource, 400, sourceWidth);
    expect(calls).toEqual([
      ['arc', 200, 200, 200, 0, Math.PI * 2],
      // Zoomed twice, the 600 × 300 picture is 800 × 400 on screen; moved 100 px right, the area
      // starts 200 px into it and 100 px down: picture pixel (150, 75), a square of 150.
      ['drawImage', ...rect, 0, 0, 400, 400],
    ]);
  });
});
