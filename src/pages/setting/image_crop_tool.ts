import { h } from 'preact';
import { ImageCropPage } from './image_crop_page';
import { NavigatorTool } from '../../navigation/navigator_tool';

/** Lets the player cut a round picture out of a gallery picture. */
export class ImageCropTool {
  /** Opens the crop screen; completes with the saved picture's name, or nothing when backed out. */
  static async crop(): Promise<string | undefined> {
    const name = await NavigatorTool().push<string>(h(ImageCropPage, {}));
    return typeof name === 'string' && name.length > 0 ? name : undefined;
  }
}
