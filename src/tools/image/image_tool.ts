import { platform } from '../../platform/services';
import type { Picture } from '../../platform/types';
import { ImageCaches } from '../cache/image_caches';
import { FileTool } from '../file/file_io';
import { UiImageToBytes } from './ui_image_tool';
import { Levels } from '../../game/level/levels';
import { LevelsInner } from '../../game/level/levels_inner';

/** Interface pictures the play field and the celebration screen draw, loaded first. */
export const INTERFACE_PICTURES = [
  'bg.png',
  'shine.png',
  'setting.png',
  'dead_line.png',
  'close.png',
] as const;

export class ImageTool {
  static imageCaches = new ImageCaches();

  /** The picture under `name` for drawing; never waits (see `ImageCaches.fromCache`). */
  static image(name: string): Picture | undefined {
    return ImageTool.imageCaches.fromCache(name);
  }

  /** Loads what the play field needs: interface pictures, the current levels, the background. */
  static async loadAll(): Promise<void> {
    if (!Levels.inited) await Levels.init();
    const names: string[] = [...INTERFACE_PICTURES];
    for (const row of Levels.kLevels) names.push(row.image);
    names.push(Levels.background);
    await ImageTool.imageCaches.loadAll(names);
  }

  /** Loads every picture of the built-in themes. */
  static async loadInnerLevels(): Promise<void> {
    if (!Levels.inited) await Levels.init();
    const names: string[] = [];
    for (const rows of LevelsInner.levels.values()) for (const row of rows) names.push(row.image);
    await ImageTool.imageCaches.loadAll(names);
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
    ImageTool.imageCaches = new ImageCaches();
  }
}
