import { describe, expect, it } from 'vitest';
import { CropController } from './crop_controller';

function controller(width: number, height: number, area = 300): CropController {
  const c = new CropController();
  c.setArea(area);
  c.setPicture(width, height);
  return c;
}

describe('CropController', () => {
  it.each([
    ['a wide picture', 600, 300, { left: 0, top: 75, width: 300, height: 150 }],
    ['a tall picture', 100, 400, { left: 112.5, top: 0, width: 75, height: 300 }],
    ['a square picture', 50, 50, { left: 0, top: 0, width: 300, height: 300 }],
  ])('shows %s whole and centred at first', (_case, w, h, expected) => {
    expect(controller(w, h).layout()).toEqual(expected);
  });

  it.each([
    // [zoom, move, expected centre offset]: a picture larger than the area cannot uncover it; a
    // smaller side can move only within the area.
    ['contain fit, wide picture', 1, [500, 500], { x: 0, y: 75 }],
    ['zoomed twice, wide picture', 2, [500, -500], { x: 150, y: 0 }],
    ['zoomed twice, a small step', 2, [-40, 0], { x: -40, y: 0 }],
  ])('keeps the picture in bounds: %s', (_case, zoom, [dx, dy], expected) => {
    const c = controller(600, 300);
    c.zoomAt(zoom, 0, 0);
    c.moveBy(dx, dy);
    expect({ x: c.x, y: c.y }).toEqual(expected);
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

  it('draws what lies under the circle, scaled to the output size', () => {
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
    c.render(ctx, {} as CanvasImageSource, 400);
    expect(calls).toEqual([
      ['arc', 200, 200, 200, 0, Math.PI * 2],
      // 400 px wide on screen, moved to its left edge: at twice the size in the 400 px output.
      ['drawImage', 0, 0, 600, 300, 0, 0, 800, 400],
    ]);
  });
});
