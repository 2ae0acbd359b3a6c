import { afterEach, describe, expect, it, vi } from 'vitest';
import { CanvasCodec } from './canvas_codec';

/**
 * How far above the alphabetic baseline an engine puts each other baseline for a face at 40 px
 * whose ascent and descent (41 and 10 px) add up to more than its em, as the score's first face's
 * did, measured in each: Chromium and Firefox at the top and middle of the em box, WebKitGTK 2.50
 * by the unscaled ascent, which drew the score 9 px lower.
 */
const ENGINES = {
  Chromium: { top: 32.19, middle: 12.19 },
  WebKit: { top: 41, middle: 15 },
} as const;
type Engine = keyof typeof ENGINES;

/** The text's metrics on the alphabetic baseline, as every engine gives them. */
const ON_ALPHABETIC = { ascent: 26, descent: 1, fontAscent: 41, fontDescent: 10 };

/** Where the alphabetic baseline of each filled text landed, in its picture's pixels. */
let baselines: number[] = [];

/** A 2D context that measures and places text as `engine` does. */
function context(engine: Engine) {
  const rise = (b: CanvasTextBaseline) => (b === 'top' || b === 'middle' ? ENGINES[engine][b] : 0);
  const ctx = {
    font: '',
    textAlign: 'left',
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    scale: () => {},
    measureText: () => {
      const r = rise(ctx.textBaseline);
      return {
        actualBoundingBoxLeft: 0,
        actualBoundingBoxRight: 80,
        actualBoundingBoxAscent: ON_ALPHABETIC.ascent - r,
        actualBoundingBoxDescent: ON_ALPHABETIC.descent + r,
        fontBoundingBoxAscent: ON_ALPHABETIC.fontAscent - r,
        fontBoundingBoxDescent: ON_ALPHABETIC.fontDescent + r,
      };
    },
    fillText: (_text: string, _x: number, y: number) => baselines.push(y + rise(ctx.textBaseline)),
  };
  return ctx;
}

function asEngine(engine: Engine) {
  baselines = [];
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      getContext() {
        return context(engine);
      }
      transferToImageBitmap() {
        return { close() {} };
      }
    },
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('text pictures in every engine', () => {
  it.each([
    ['top', 'Chromium'],
    ['top', 'WebKit'],
    ['middle', 'Chromium'],
    ['middle', 'WebKit'],
  ] as const)('put a text on its %s baseline where Chromium does, in %s', (baseline, engine) => {
    asEngine(engine);
    const style = { font: '700 40px BLOCK', align: 'left', baseline, fill: '#fff', stroke: '' } as const;
    const picture = new CanvasCodec().textPicture(
      '1234',
      { ...style, lineWidth: 1, lineJoin: 'miter' },
      1,
      1,
    )!;
    // The text's alphabetic baseline lies as far below the point it is drawn at as Chromium's.
    expect(baselines).toHaveLength(1);
    expect(baselines[0] - picture.y).toBeCloseTo(ENGINES.Chromium[baseline], 1);
  });
});
