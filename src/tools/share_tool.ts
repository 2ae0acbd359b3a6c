import { platform } from '../platform/services';

/** Hands texts to the system share sheet (the clipboard where the browser has none). */
export class ShareTool {
  /** Completes when the sheet is done; whether the player shared or cancelled is not told. */
  static share(text: string): Promise<void> {
    return platform.share.shareText(text);
  }
}
