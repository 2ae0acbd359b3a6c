import { platform } from '../../platform/services';
import type { Picture } from '../../platform/types';
import { ImageCaches } from '../cache/image_caches';
import { FileTool } from '../file/file_io';
import { UiImageToBytes } from './ui_image_tool';
import { registerClassState } from '../class_state';

/** Interface pictures the play field and the celebration screen draw, loaded first. */
const INTERFACE_PICTURES = ['bg.png', 'shine.png', 'setting.png', 'dead_line.png', 'close.png'] as const;

export class ImageTool {
  static imageCaches = new ImageCaches();

  /** The picture under `name` for drawing; never waits (see `ImageCaches.fromCache`). */
  static image(name: string): Picture | undefined {
    return ImageTool.imageCaches.fromCache(name);
  }

  /** Loads the interface pictures, then `pictures` (the level table's, the background). */
  static async loadAll(pictures: readonly string[]): Promise<void> {
    await ImageTool.imageCaches.loadAll([...INTERFACE_PICTURES, ...pictures]);
  }

  /** Loads `pictures` into the cache, ahead of a screen that shows them. */
  static async load(pictures: readonly string[]): Promise<void> {
    await ImageTool.imageCaches.loadAll(pictures);
  }

  /**
   * A new name for a saved picture: "/images/", the whole milliseconds of now, ".m". Only the
   * program makes these names; nothing the player supplies goes into a path.
   */
  static newName(): string {
    return `/images/${Math.floor(platform.clock.nowMicros() / 1000)}.m`;
  }

  /**
   * Keeps picked picture bytes unchanged under a new name: decoded into the cache first, then
   * written. Bytes that are empty or do not decode give nothing and write nothing, so a file that
   * is not a picture never becomes a background or a ball.
   */
  static async saveBytes(bytes: Uint8Array | undefined): Promise<string | undefined> {
    if (!bytes || bytes.length === 0) return undefined;
    const name = ImageTool.newName();
    try {
      await ImageTool.imageCaches.loadBytes(name, bytes);
    } catch (e) {
      console.log(`picture refused, it does not decode: ${String(e)}`);
      return undefined;
    }
    await FileTool.write(name, bytes);
    return name;
  }

  /**
   * Keeps a decoded picture (a cropped one) as PNG under a new name. The cache holds it before the
   * file is written, so a screen drawing the name right away never reads the file.
   */
  static async saveImage(picture: Picture | undefined): Promise<string | undefined> {
    if (!picture) return undefined;
    const name = ImageTool.newName();
    const bytes = await UiImageToBytes.toBytes(picture);
    await ImageTool.imageCaches.loadImage(name, picture);
    await FileTool.write(name, bytes);
    return name;
  }

  /** A fresh, empty cache; for tests. */
  static reset(): void {
    ImageTool.imageCaches.stop();
    ImageTool.imageCaches = new ImageCaches();
  }
}

registerClassState(() => ImageTool.reset());
