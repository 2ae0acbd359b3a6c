import type { Picture } from '../../platform/types';
import { ImageCaches } from '../cache/image_caches';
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

  /** A fresh, empty cache; for tests. */
  static reset(): void {
    ImageTool.imageCaches = new ImageCaches();
  }
}
