import { platform } from '../platform/services';
import type { ShareOutcome } from '../platform/types';

/** Hands texts, and pictures where the sheet takes them, to the system share sheet. */
export class ShareTool {
  /**
   * Shares `text`; the clipboard takes it where the browser has no sheet. Completes when the
   * sheet is done, telling whether it was shared, copied or closed.
   */
  static share(text: string): Promise<ShareOutcome> {
    return platform.share.shareText(text);
  }

  /** Whether the sheet takes a picture along with the text. */
  static get takesPictures(): boolean {
    return platform.share.canShareFiles();
  }

  /** Shares `text` with a PNG picture where the sheet takes files, else the text alone. */
  static shareWithPicture(text: string, png: Uint8Array): Promise<ShareOutcome> {
    return platform.share.shareWithFile(text, { name: 'zuvel-ball.png', type: 'image/png', bytes: png });
  }
}
