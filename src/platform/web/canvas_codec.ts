import type { ImageCodec, Picture } from '../types';

class BitmapPicture implements Picture {
  constructor(
    readonly source: ImageBitmap,
    readonly url: string,
  ) {}
  get width() {
    return this.source.width;
  }
  get height() {
    return this.source.height;
  }
}

/** Decoding through createImageBitmap, which works off the main thread; PNG through a canvas. */
export class CanvasCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<Picture> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const bitmap = await createImageBitmap(blob);
    if (bitmap.width === 0 || bitmap.height === 0) throw new Error('empty picture');
    return new BitmapPicture(bitmap, URL.createObjectURL(blob));
  }

  async encodePng(picture: Picture): Promise<Uint8Array> {
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.drawImage(picture.source, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('PNG encoding failed');
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/** A picture made from a canvas the program drew (a cropped picture, for example). */
export async function pictureFromCanvas(canvas: HTMLCanvasElement): Promise<Picture> {
  const bitmap = await createImageBitmap(canvas);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return new BitmapPicture(bitmap, blob ? URL.createObjectURL(blob) : '');
}
