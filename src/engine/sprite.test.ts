import { describe, expect, it, vi } from 'vitest';
import { Sprite } from './sprite';
import { FakePicture } from '../platform/fake/fake_platform';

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
