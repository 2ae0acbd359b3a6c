import { platform } from '../../../platform/services';
import type { Gallery } from '../../../platform/types';
import { ImageTool } from '../image_tool';

/** Brings pictures in from the phone's photo gallery. */
export class ImagePickTool {
  /** The platform's gallery picker; asked each time, so a swapped platform is followed. */
  static get picker(): Gallery {
    return platform.gallery;
  }

  /** One picture from the gallery at full size, as its file's bytes; nothing when cancelled. */
  static async pickImageAsBytes(): Promise<Uint8Array | undefined> {
    const bytes = await ImagePickTool.picker.pick();
    return bytes && bytes.length > 0 ? bytes : undefined;
  }

  /** A gallery picture saved unchanged under a new name; nothing when cancelled or not a picture. */
  static async pickImageAndSave(): Promise<string | undefined> {
    const bytes = await ImagePickTool.pickImageAsBytes();
    if (!bytes) return undefined;
    return ImageTool.saveBytes(bytes);
  }
}
