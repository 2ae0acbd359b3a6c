import { describe, expect, it, vi } from 'vitest';
import { Sprite } from './sprite';
import type { DrawContext } from './draw_list';
import { FakePicture } from '../platform/fake/fake_platform';
import { freshProcess } from '../testing/fixtures';

describe('Sprite.drawCover', () => {
  it.each([
    // picture w × h, box w × h, expected source rectangle
    [400, 300, 100, 200, [125, 0, 150, 300]], // landscape photo in a portrait box: sides cut
    [100, 400, 100, 200, [0, 100, 100, 200]], // tall picture: top and bottom cut
    [200, 400, 100, 200, [0, 0, 200, 400]], // same shape: nothing cut
  ])('draws a %i × %i picture into %i × %i from %j', (pw, ph, bw, bh, src) => {
    const drawImage = vi.fn();
    new Sprite(() => new FakePicture('p', pw, ph)).drawCover({ drawImage } as never, 0, 0, bw, bh);
    expect(drawImage.mock.calls[0].slice(1)).toEqual([...src, 0, 0, bw, bh]);
  });
});

describe('Sprite.draw', () => {
  it('draws a steady size from one resampled copy per picture and size, shared between sprites', () => {
    const p = freshProcess();
    const picture = new FakePicture('ball', 512, 512);
    const drawImage = vi.fn();
    const ctx = { drawImage } as unknown as DrawContext;
    const a = new Sprite(() => picture);
    const b = new Sprite(() => picture);
    const sources = () => drawImage.mock.calls.map((c) => (c[0] as FakePicture).label);
    // Growing in: a new size each frame, drawn from the picture itself.
    for (const side of [10, 20, 30]) a.draw(ctx, 0, 0, side, side, 2, false);
    // Full size, 40 × 40 (80 device pixels): one copy, made at once and shared.
    a.draw(ctx, 0, 0, 40, 40, 2);
    a.draw(ctx, 0, 0, 40, 40, 2);
    b.draw(ctx, 5, 5, 40, 40, 2);
    // Larger than the picture itself: nothing to gain from a copy.
    a.draw(ctx, 0, 0, 300, 300, 2);
    expect(sources()).toEqual([
      'ball',
      'ball',
      'ball',
      'scaled ball 80x80',
      'scaled ball 80x80',
      'scaled ball 80x80',
      'ball',
    ]);
    expect(p.images.scaledCopies).toEqual(['ball 80x80']);
    expect(drawImage.mock.calls[5].slice(1)).toEqual([5, 5, 40, 40]);
  });
});
