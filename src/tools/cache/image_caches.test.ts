/*
 * Checks the picture cache through the image and level tools, with a fake bundle, documents
 * directory, decoder and timers that record what they are asked. Fake pictures are text bytes
 * carrying a label, and a bundle picture's label is its full path, so the label drawn tells where
 * a picture came from. Every test starts from a fresh process and so from an empty cache. Failures
 * are queued per path, and retries happen only as the timers are advanced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ImageTool } from '../image/image_tool';
import { Levels } from '../../game/level/levels';
import { Level } from '../../game/level/level';
import { FakePicture, type FakePlatform } from '../../platform/fake/fake_platform';
import { flush, freshProcess } from '../../testing/fixtures';

const picture = (label: string) => new TextEncoder().encode(`picture:${label}`);
/**
 * Goes through the drawing lookup, so a name without a picture of its own gives the fallback's
 * label rather than nothing.
 */
const label = (name: string) => (ImageTool.image(name) as FakePicture | undefined)?.label;

let p: FakePlatform;
beforeEach(() => {
  p = freshProcess();
});

describe('ImageCaches', () => {
  it('reads bundle names from the bundle folder and "/" names from the documents directory', async () => {
    p.documents.files.set('/images/1.m', picture('mine'));
    const cache = ImageTool.imageCaches;
    await cache.load('bg.png');
    await cache.load('/images/1.m');
    expect(p.bundle.loads).toEqual(['assets/zuvel/images/bg.png']);
    expect(label('/images/1.m')).toBe('mine');
  });

  it('reads and decodes a name once for overlapping requests', async () => {
    const cache = ImageTool.imageCaches;
    // Both calls are made before the first read can finish; the second finds the entry already in
    // the map and shares its load.
    const [a, b] = await Promise.all([cache.load('zuvel/1.png'), cache.load('zuvel/1.png')]);
    expect(a).toBe(b);
    expect(p.bundle.loads.length).toBe(1);
    expect(p.images.decodes).toBe(1);
  });

  it('loads the play-field pictures once each, after filling an empty table', async () => {
    await Levels.loadImages();
    expect(Levels.topLevel).toBe(11);
    expect(p.bundle.loads.length).toBe(5 + 11); // "bg.png" is listed twice but loaded once
    expect(p.bundle.loads[0]).toBe('assets/zuvel/images/bg.png');
    // The fallback is the first name ever entered in the cache, which here is the background.
    expect(label('never/loaded.png')).toBe('assets/zuvel/images/bg.png');
  });

  it('replaces a cached picture with loadImage and loadBytes', async () => {
    const cache = ImageTool.imageCaches;
    await cache.load('zuvel/2.png');
    await cache.loadImage('zuvel/2.png', new FakePicture('cropped'));
    expect(label('zuvel/2.png')).toBe('cropped');
    await cache.loadBytes('zuvel/2.png', picture('picked'));
    expect(label('zuvel/2.png')).toBe('picked');
  });

  it('ends loads of missing or undecodable saved pictures; the batch completes without them', async () => {
    p.documents.files.set('/images/bad.m', new TextEncoder().encode('not a picture'));
    await Levels.init();
    // One name has no file at all and the other has bytes that do not decode, so both ways a saved
    // picture can fail are covered.
    await Levels.update(new Level('/images/gone.m', 2), 0);
    await Levels.update(new Level('/images/bad.m', 4), 1);
    await Levels.loadImages();
    expect(label('zuvel/3.png')).toBe('assets/zuvel/images/zuvel/3.png');
    // Both broken names draw the fallback picture, and asking again fails the same way at once.
    expect(label('/images/gone.m')).toBe('assets/zuvel/images/bg.png');
    expect(label('/images/bad.m')).toBe('assets/zuvel/images/bg.png');
    await expect(ImageTool.imageCaches.load('/images/bad.m')).rejects.toThrow('not a picture');
    // One read for each broken name: the repeated request above got the kept failure and did not
    // touch the file again.
    expect(p.documents.reads).toBe(2);
  });

  it('gives nothing to draw before anything is cached', () => {
    expect(ImageTool.image('bg.png')).toBeUndefined();
  });

  it('loads the fifty-five built-in theme pictures, "zuvel" first and "shandong" last', async () => {
    await Levels.loadInnerLevels();
    const names = p.bundle.loads.map((l) => l.slice('assets/zuvel/images/'.length));
    expect(names.length).toBe(55);
    expect([names[0], names[54]]).toEqual(['zuvel/1.png', 'shandong/11.png']);
  });

  describe('after a failed fetch', () => {
    const path = 'assets/zuvel/images/zuvel/3.png';
    const asked = () => p.bundle.loads.filter((l) => l === path).length;
    // Flushes before each step so that a failed try can settle and set its timer, and once more at
    // the end for a try started by the last step.
    const later = async (ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        await flush();
        p.timers.advance(100);
      }
      await flush();
    };

    // One failure is queued per case, so a retried name is asked twice, the second time with
    // success. A 404 is not tried again and leaves the fallback in place.
    it.each([
      { reply: '503', failure: { status: 503 }, times: 2, drawn: path },
      { reply: 'no reply', failure: {}, times: 2, drawn: path },
      { reply: '404', failure: { status: 404 }, times: 1, drawn: 'assets/zuvel/images/bg.png' },
    ])(
      'for $reply is asked $times times in a minute and then draws $drawn',
      async ({ failure, times, drawn }) => {
        p.bundle.fail(path, failure);
        await Levels.loadImages();
        expect(label('zuvel/3.png')).toBe('assets/zuvel/images/bg.png');
        await later(60_000);
        expect([asked(), label('zuvel/3.png')]).toEqual([times, drawn]);
        // Unlike the label, this lookup never falls back, so it shows whether the picture itself
        // arrived.
        expect(ImageTool.imageCaches.loaded('zuvel/3.png') !== undefined).toBe(drawn === path);
      },
    );

    it('counts each arrival, so the screens showing pictures draw again', async () => {
      p.bundle.fail(path, { status: 503 });
      const cache = ImageTool.imageCaches;
      await cache.loadAll(['zuvel/2.png', 'zuvel/3.png']);
      // Taken after the batch, when the first picture has already been counted; only the retried
      // one can move the number from here.
      const before = cache.arrivals.value;
      await later(500);
      expect(cache.arrivals.value).toBe(before + 1);
    });

    it('stops trying once a picture replaces the name', async () => {
      // Two failures are queued, so a retry that was not stopped would show up as a second
      // request.
      p.bundle.fail(path, { status: 503 }, { status: 503 });
      await Levels.loadImages();
      await ImageTool.imageCaches.loadImage('zuvel/3.png', new FakePicture('cropped'));
      await later(60_000);
      expect([asked(), label('zuvel/3.png')]).toEqual([1, 'cropped']);
    });
  });
});
