/*
 * Draws through a `DrawList`, replays the recorded numbers onto a logging context and compares the
 * strings that come out with the calls made directly. Texts take a longer path: `TextImages`
 * supplies a picture of each, and the list decides where and at what scale it is put. The later
 * groups test the two caches behind the list on their own, one for text pictures and one for image
 * ids, both of which let go of entries as frames end. The text tests read what the platform in `p`
 * was asked to make.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ImageIds, replay, StringIds, type ReplayTarget } from '../platform/draw_ops';
import type { TextPicture } from '../platform/types';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { FakePicture } from '../platform/fake/fake_platform';
import { freshProcess } from '../testing/fixtures';
import { DrawList, type DrawContext } from './draw_list';
import { TextImages } from './text_images';

let p: FakePlatform;
beforeEach(() => {
  // Made anew for each test, because the tests compare `p.images.textPictures` as a whole list and
  // by length.
  p = freshProcess();
});

/** A 2D context that writes down every call and every style set, pictures by their label. */
function callLog() {
  const calls: string[] = [];
  // Numbers are rounded to three decimals and turned back into numbers, so 2π logs as 6.283 and 24
  // stays 24, and float noise can't make two logs differ.
  const word = (v: unknown) =>
    v instanceof FakePicture ? v.label : typeof v === 'number' ? +v.toFixed(3) : v;
  // The target stays empty: whatever name is read comes back as a logging function, except
  // `calls`. Reading a style therefore gives a function and not the value set before, so a `draw`
  // under test must not read its styles back.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (_t, key: string) => {
      if (key === 'calls') return calls;
      return (...args: unknown[]) => {
        // An arc's direction, left out, is clockwise.
        if (key === 'arc' && args.length === 5) args.push(false);
        calls.push(`${key}(${args.map(word).join(', ')})`);
      };
    },
    // The trap has to return true, since a false result makes the assignment throw in module code.
    set: (_t, key: string, value: unknown) => {
      calls.push(`${key} = ${String(word(value))}`);
      return true;
    },
  });
  return { calls, ctx: ctx as unknown as ReplayTarget & DrawContext };
}

/** `draw` recorded and played back: the calls the real context gets. */
function recorded(draw: (ctx: DrawContext) => void, texts?: TextImages) {
  const images = new ImageIds();
  const strings = new StringIds();
  const list = new DrawList();
  // Binding comes before drawing: an unbound list drops pictures and colours. Without `texts` it
  // drops texts as well.
  list.bind(images, strings, texts);
  draw(list);
  const { calls, ctx } = callLog();
  // `list.ops` is read only now, after drawing, because the list replaces its array when it
  // outgrows it.
  replay(list.ops, list.length, ctx, {
    image: (id) => images.source(id),
    string: (id) => strings.all[id],
    still: () => undefined,
  });
  return { calls, list, images };
}

const ball = new FakePicture('ball', 40, 40).source;
const photo = new FakePicture('photo', 1000, 2000).source;

describe('DrawList', () => {
  it.each<[string, (ctx: DrawContext) => void]>([
    [
      'a turned ball picture in a saved state',
      (ctx) => {
        ctx.setTransform(2, 0, 0, 2, 0, 0);
        ctx.save();
        // 0.6 and 0.8 are the cosine and sine of one angle (0.36 + 0.64 = 1), so this turns
        // without scaling. The list multiplies it into its own state but records the six numbers
        // as given, which is why the replayed call matches.
        ctx.transform(0.6, 0.8, -0.8, 0.6, 120.25, 300.5);
        ctx.drawImage(ball, -20, -20, 40, 40);
        ctx.restore();
      },
    ],
    [
      'a part of a photo covering the field',
      (ctx) => ctx.drawImage(photo, 0, 100, 1000, 1800, 0, 0, 400, 720),
    ],
    [
      'a fading disc',
      (ctx) => {
        ctx.globalAlpha = 0.35;
        ctx.fillStyle = '#ffffff';
        ctx.beginPath();
        ctx.arc(200, 300, 24.5, 0, 2 * Math.PI);
        ctx.fill();
        ctx.globalAlpha = 1;
      },
    ],
    [
      'an outlined, filled arrow',
      (ctx) => {
        ctx.beginPath();
        ctx.moveTo(190, 0);
        ctx.lineTo(210, 0);
        ctx.lineTo(200, 14);
        ctx.closePath();
        ctx.lineJoin = 'round';
        ctx.lineWidth = 2.4;
        ctx.strokeStyle = 'rgba(30, 40, 45, 0.85)';
        ctx.stroke();
        // The path outlives the stroke. Filling afterwards covers the inner half of the 2.4 wide
        // outline and leaves 1.2 showing outside the shape.
        ctx.fillStyle = '#ffffff';
        ctx.fill();
      },
    ],
    ['a black band', (ctx) => ctx.fillRect(0, 740, 400, 60)],
    ['an arc drawn the other way round', (ctx) => ctx.arc(10, 10, 5, 1, 2, true)],
  ])('plays back %s as the calls made', (_case, draw) => {
    const direct = callLog();
    draw(direct.ctx);
    expect(recorded(draw).calls).toEqual(direct.calls);
  });

  it('ignores what a canvas ignores, and save and restore bring back the state it reports', () => {
    const { calls, list } = recorded((ctx) => {
      // Only this value is in range. An alpha of 2, a width of 0 and an unknown join each return
      // before anything is stored or recorded, so none of them shows up in the calls.
      ctx.globalAlpha = 0.5;
      ctx.globalAlpha = 2;
      ctx.lineWidth = 0;
      ctx.lineJoin = 'wobbly' as CanvasLineJoin;
      ctx.save();
      ctx.fillStyle = '#ff0000';
      // Changes the list's state but records no op, since a canvas playing the list only gets
      // pictures of texts.
      ctx.font = '12px serif';
      ctx.restore();
      // The list is back at depth 0 here, so this one records nothing and the log holds a single
      // restore.
      ctx.restore();
    });
    expect(calls).toEqual(['globalAlpha = 0.5', 'save()', 'fillStyle = #ff0000', 'restore()']);
    // The alpha was set before the save and stays; the colour and font set after it are back at
    // their defaults.
    expect([list.globalAlpha, list.lineWidth, list.lineJoin, list.fillStyle, list.font]).toEqual([
      0.5,
      1,
      'miter',
      '#000000',
      '10px sans-serif',
    ]);
  });

  it('draws a text as its picture on whole device pixels, in the look it had when drawn', () => {
    const texts = new TextImages();
    const { calls } = recorded((ctx) => {
      ctx.setTransform(2, 0, 0, 2, 3, 1);
      ctx.font = '700 40px BLOCK';
      ctx.fillStyle = '#ffffff';
      ctx.strokeStyle = '#223344';
      ctx.save();
      ctx.fillStyle = '#ff0000';
      ctx.restore();
      // The transform takes x to 2 × 10.3 + 3 = 23.6 and y to 2 × 5.6 + 1 = 12.2, which round to
      // 24 and 12. Two characters at scale 2 make a picture 40 wide and 40 high.
      ctx.strokeText('57', 10.3, 5.6);
      ctx.fillText('57', 10.3, 5.6);
    }, texts);
    expect(calls.filter((c) => c.startsWith('drawImage'))).toEqual([
      // The fake pictures are anchored at their top left, 10 units a character and 20 high.
      'drawImage(text stroke 57 @2, 24, 12, 40, 40)',
      'drawImage(text fill 57 @2, 24, 12, 40, 40)',
    ]);
    // Put on the device pixels as they are, then the field's transform again.
    expect(calls.slice(-4)).toEqual([
      'save()',
      'setTransform(1, 0, 0, 1, 0, 0)',
      'drawImage(text fill 57 @2, 24, 12, 40, 40)',
      'restore()',
    ]);
  });

  it('draws a text under a turning transform through the transform, made at its scale', () => {
    const { calls } = recorded((ctx) => {
      // A quarter turn at scale 2. With b and c not zero the list takes the scale from the
      // determinant, √(2 × 2) = 2, and divides the 40 by 40 picture by it, giving 20 by 20 in the
      // turned coordinates.
      ctx.setTransform(0, 2, -2, 0, 100, 0);
      ctx.fillText('+3', 10, 20);
    }, new TextImages());
    expect(calls.slice(-1)).toEqual(['drawImage(text fill +3 @2, 10, 20, 20, 20)']);
  });
});

describe('TextImages', () => {
  // Builds a new object each time, so a picture can only be found again by what the style
  // contains, not by which object it is.
  const style = (fill: string) => ({
    font: '700 40px BLOCK',
    align: 'left' as const,
    baseline: 'top' as const,
    fill,
    stroke: '',
    lineWidth: 1,
    lineJoin: 'miter' as const,
  });

  it('makes a text once per look and scale, and again after the fonts have loaded', () => {
    const texts = new TextImages();
    const first = texts.picture('12', style('#fff'), 2, 2);
    expect(texts.picture('12', style('#fff'), 2, 2)).toBe(first);
    texts.picture('12', style('#000'), 2, 2);
    texts.picture('12', style('#fff'), 3, 3);
    // Four requests, three pictures. The labels leave out the colour, so the white and the black
    // text read the same.
    expect(p.images.textPictures).toEqual(['fill 12 @2', 'fill 12 @2', 'fill 12 @3']);
    p.images.fontsLoaded();
    expect(texts.picture('12', style('#fff'), 2, 2)).not.toBe(first);
    expect(p.images.textPictures).toHaveLength(4);
  });

  it('keeps the texts drawn lately when many scores have come and gone', () => {
    const texts = new TextImages();
    const label = texts.picture('+1', style('#fff'), 2, 2);
    for (let score = 0; score < 200; score++) {
      texts.picture(String(score), style('#fff'), 2, 2);
      // Asking again on every pass keeps this label among the latest used, however many scores
      // follow.
      expect(texts.picture('+1', style('#fff'), 2, 2)).toBe(label);
    }
    // The oldest scores went; one drawn again is made again.
    const made = p.images.textPictures.length;
    // Score 0 was last asked for 199 scores ago and has to be made again, while 199 is still kept:
    // one new picture for the two requests.
    texts.picture('0', style('#fff'), 2, 2);
    texts.picture('199', style('#fff'), 2, 2);
    expect(p.images.textPictures.length).toBe(made + 1);
  });

  // In the fake platform a picture's source is the `FakePicture` itself, which knows whether it
  // was released.
  const freed = (picture: TextPicture | undefined) => (picture!.source as unknown as FakePicture).released;

  // The table is built before `beforeEach` has run, so `p` may be read only inside the functions,
  // when they are called.
  it.each([
    [
      'one pushed out by newer scores',
      (texts: TextImages) => {
        for (let score = 0; score < 60; score++) texts.picture(String(score), style('#fff'), 2, 2);
      },
    ],
    ['every one, when the fonts have loaded', () => p.images.fontsLoaded()],
  ])('frees the pictures it lets go (%s) once the frame has been handed over', (_case, letGo) => {
    const texts = new TextImages();
    const old = texts.picture('+1', style('#fff'), 2, 2);
    letGo(texts);
    // The frame being recorded may still draw it.
    expect(freed(old)).toBe(false);
    texts.endFrame();
    expect(freed(old)).toBe(true);
    // The other side of the rule: a picture still in the cache survives the end of a frame and is
    // handed out again as the same object.
    const kept = texts.picture('+2', style('#fff'), 2, 2);
    texts.endFrame();
    expect([freed(kept), texts.picture('+2', style('#fff'), 2, 2)]).toEqual([false, kept]);
  });
});

describe('ImageIds', () => {
  it('forgets a picture left undrawn for long, and gives it a new id when it comes back', () => {
    const added: string[] = [];
    const dropped: number[] = [];
    const ids = new ImageIds(
      (id, source) => added.push(`${id} ${(source as unknown as FakePicture).label}`),
      (id) => dropped.push(id),
    );
    const a = ids.idOf(ball);
    // Drawn once, before the first frame ends, and then left out of all 1200 frames, while the
    // ball is asked for in each.
    ids.idOf(photo);
    for (let f = 0; f < 1200; f++) {
      expect(ids.idOf(ball)).toBe(a);
      ids.endFrame();
    }
    expect([dropped, ids.size, ids.source(a)]).toEqual([[2], 1, ball]);
    // The id is 3 and not the dropped 2, so an old id never comes to mean another picture, and the
    // add callback hears of the photo a second time.
    expect(ids.idOf(photo)).toBe(3);
    expect(added).toEqual(['1 ball', '2 photo', '3 photo']);
  });
});
