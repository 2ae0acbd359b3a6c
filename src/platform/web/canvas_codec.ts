import type { DrawingSurface, ImageCodec, Picture, TextPicture, TextPictureStyle } from '../types';
import { canvasSettings } from './engine';

/**
 * The longest side a decoded picture keeps in memory. A phone photo can be 8000 px wide; drawn as
 * the play-field background every frame at that size it would stall the frame, and no screen shows
 * more than about 2000 device pixels anyway.
 */
export const MAX_DECODED_SIDE = 2048;

/**
 * A decoded bitmap and, for an <img>, the encoded bytes it came from. The object URL is made only
 * while some <img> shows the picture, and revoked when the last one lets it go.
 */
class BitmapPicture implements Picture {
  private url: string | undefined;
  private holders = 0;

  constructor(
    private bitmap: ImageBitmap,
    private blob: Blob | undefined,
  ) {}
  get source(): CanvasImageSource {
    return this.bitmap;
  }
  get width() {
    return this.bitmap.width;
  }
  get height() {
    return this.bitmap.height;
  }
  acquireUrl(): string {
    this.holders++;
    if (this.url === undefined && this.blob) this.url = URL.createObjectURL(this.blob);
    return this.url ?? '';
  }
  releaseUrl(): void {
    if (this.holders > 0) this.holders--;
    if (this.holders === 0 && this.url !== undefined) {
      URL.revokeObjectURL(this.url);
      this.url = undefined;
    }
  }
  release(): void {
    this.holders = 0;
    if (this.url !== undefined) URL.revokeObjectURL(this.url);
    this.url = undefined;
    this.blob = undefined;
    this.bitmap.close();
  }
}

/** The size that fits `width` × `height` within `MAX_DECODED_SIDE`, keeping the aspect. */
function fittedSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= MAX_DECODED_SIDE) return { width, height };
  const k = MAX_DECODED_SIDE / longest;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/**
 * Decoding through createImageBitmap, which works off the main thread; PNG through a canvas. A
 * picture larger than `MAX_DECODED_SIDE` is kept as a downscaled bitmap; its address still shows
 * the original bytes, which the browser's <img> draws at any size on its own.
 */
export class CanvasCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<Picture> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    // The full-size decode lives only until its downscaled copy is made.
    let bitmap = await fullBitmap(blob);
    const fit = fittedSize(bitmap.width, bitmap.height);
    if (fit.width !== bitmap.width || fit.height !== bitmap.height) {
      const full = bitmap;
      bitmap = await createImageBitmap(full, {
        resizeWidth: fit.width,
        resizeHeight: fit.height,
        resizeQuality: 'high',
      });
      full.close();
    }
    return new BitmapPicture(bitmap, blob);
  }

  async decodeFull(bytes: Uint8Array): Promise<Picture> {
    // Never shown in an <img>: no bytes are kept beside the pixels.
    return new BitmapPicture(await fullBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])), undefined);
  }

  async encodePng(picture: Picture): Promise<Uint8Array> {
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.drawImage(picture.source, 0, 0);
    return new Uint8Array(await (await pngBlob(canvas)).arrayBuffer());
  }

  async drawPng(
    width: number,
    height: number,
    draw: (ctx: CanvasRenderingContext2D) => void,
  ): Promise<Uint8Array> {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    draw(ctx);
    const bytes = new Uint8Array(await (await pngBlob(canvas)).arrayBuffer());
    // Let the backing store go at once rather than with the next collection.
    canvas.width = canvas.height = 0;
    return bytes;
  }

  async paint(side: number, paint: (ctx: CanvasRenderingContext2D) => void): Promise<Picture | undefined> {
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    paint(ctx);
    return pictureFromCanvas(canvas);
  }

  scaled(picture: Picture, width: number, height: number): CanvasImageSource | undefined {
    if (width <= 0 || height <= 0) return undefined;
    // An ImageBitmap draws faster than a canvas; OffscreenCanvas makes one without waiting.
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d', canvasSettings());
      if (ctx) {
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(picture.source, 0, 0, width, height);
        return canvas.transferToImageBitmap();
      }
    }
    const s = this.surface(width, height, false);
    if (!s) return undefined;
    s.ctx.imageSmoothingEnabled = true;
    s.ctx.imageSmoothingQuality = 'high';
    s.ctx.drawImage(picture.source, 0, 0, width, height);
    return s.source;
  }

  surface(width: number, height: number, opaque: boolean): DrawingSurface | undefined {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, width);
    canvas.height = Math.max(1, height);
    const ctx = canvas.getContext('2d', { alpha: !opaque, ...canvasSettings() });
    return ctx ? { source: canvas, ctx } : undefined;
  }

  private measurer: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;

  textPicture(
    text: string,
    style: TextPictureStyle,
    scaleX: number,
    scaleY: number,
  ): TextPicture | undefined {
    if (!(scaleX > 0 && scaleY > 0)) return undefined;
    this.measurer ??= textContext(1, 1);
    const m = this.measurer;
    if (!m) return undefined;
    // Laid out on the alphabetic baseline, which every engine places alike; the baseline asked
    // for is found from the font's own metrics, as engines disagree on where some of them lie.
    setTextStyle(m, style, 'alphabetic');
    let box = m.measureText(text);
    let rise = baselineRise(style.baseline, m.font, box);
    let baseline: CanvasTextBaseline = 'alphabetic';
    if (rise === undefined) {
      // No font metrics here (Firefox before 116): the engine's own baseline.
      baseline = style.baseline;
      rise = 0;
      setTextStyle(m, style, baseline);
      box = m.measureText(text);
    }
    // Room for the outline's half width (a round or mitred corner reaches a little further).
    const pad = 1 + (style.stroke ? style.lineWidth : 0);
    const left = (box.actualBoundingBoxLeft || 0) + pad;
    const top = (box.actualBoundingBoxAscent || 0) + pad;
    const width = Math.ceil((left + (box.actualBoundingBoxRight || 0) + pad) * scaleX);
    const height = Math.ceil((top + (box.actualBoundingBoxDescent || 0) + pad) * scaleY);
    if (!(width > 0 && height > 0) || width > 4096 || height > 4096) return undefined;
    const draw = (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => {
      ctx.scale(scaleX, scaleY);
      setTextStyle(ctx, style, baseline);
      if (style.stroke) {
        ctx.strokeStyle = style.stroke;
        ctx.lineWidth = style.lineWidth;
        ctx.lineJoin = style.lineJoin;
        ctx.strokeText(text, left, top);
      } else {
        ctx.fillStyle = style.fill;
        ctx.fillText(text, left, top);
      }
    };
    const x = left * scaleX;
    const y = (top - rise) * scaleY;
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d', canvasSettings());
      if (ctx) {
        draw(ctx);
        const bitmap = canvas.transferToImageBitmap();
        return { source: bitmap, width, height, x, y, release: () => bitmap.close() };
      }
    }
    const s = this.surface(width, height, false);
    if (!s) return undefined;
    draw(s.ctx);
    const surface = s.source as HTMLCanvasElement;
    const release = () => void (surface.width = surface.height = 0);
    return { source: surface, width, height, x, y, release };
  }

  onFontsLoaded(listener: () => void): () => void {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts || typeof fonts.addEventListener !== 'function') return () => {};
    const handler = () => listener();
    fonts.addEventListener('loadingdone', handler);
    return () => fonts.removeEventListener('loadingdone', handler);
  }
}

/** A small context to measure and draw texts on, off screen where the browser can. */
function textContext(width: number, height: number) {
  if (typeof OffscreenCanvas === 'function') {
    const ctx = new OffscreenCanvas(width, height).getContext('2d');
    if (ctx) return ctx;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d');
}

function setTextStyle(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  s: TextPictureStyle,
  baseline: CanvasTextBaseline,
) {
  ctx.font = s.font;
  ctx.textAlign = s.align;
  ctx.textBaseline = baseline;
}

/**
 * How far `baseline` lies above the alphabetic one for a text measured on it (`box`) in `font` (a
 * context's font, whose size is in px), or nothing without the font's metrics. The em box is the
 * font's ascent and descent scaled to the font size, as Chromium and Firefox place "top",
 * "middle" and "bottom"; WebKit puts "top" at the unscaled ascent, about a fifth of the size
 * lower for a font with a tall ascent. "hanging" is four fifths of the ascent, as in Chromium.
 */
function baselineRise(baseline: CanvasTextBaseline, font: string, box: TextMetrics): number | undefined {
  if (baseline === 'alphabetic') return 0;
  const ascent = box.fontBoundingBoxAscent;
  const descent = box.fontBoundingBoxDescent;
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1]);
  if (!(ascent + descent > 0) || !(size > 0)) return undefined;
  const emAscent = (size * ascent) / (ascent + descent);
  switch (baseline) {
    case 'top':
      return emAscent;
    case 'hanging':
      return 0.8 * ascent;
    case 'middle':
      return emAscent - size / 2;
    case 'ideographic':
    case 'bottom':
      return emAscent - size;
  }
}

function pngBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
  );
}

/** A picture made from a canvas the program drew (a cropped picture, for example). */
export async function pictureFromCanvas(canvas: HTMLCanvasElement): Promise<Picture> {
  const bitmap = await createImageBitmap(canvas);
  const blob = await pngBlob(canvas);
  return new BitmapPicture(bitmap, blob);
}

async function fullBitmap(blob: Blob): Promise<ImageBitmap> {
  const bitmap = await createImageBitmap(blob);
  if (bitmap.width === 0 || bitmap.height === 0) {
    bitmap.close();
    throw new Error('empty picture');
  }
  return bitmap;
}
