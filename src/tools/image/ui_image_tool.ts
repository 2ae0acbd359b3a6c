import { platform } from '../../platform/services';
import type { Picture } from '../../platform/types';

/** A decoded picture back to bytes. */
export class UiImageToBytes {
  /** The picture encoded as PNG, which every reader of saved pictures decodes. */
  static toBytes(picture: Picture): Promise<Uint8Array> {
    return platform.images.encodePng(picture);
  }
}
