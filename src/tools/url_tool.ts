import { aboutUrl } from '../config';
import { platform } from '../platform/services';

/** Opens the maker's web site in the system's browser. */
export class UrlTool {
  /** Asks first whether the address can be opened; does nothing when it cannot, or there is none. */
  static async open(): Promise<void> {
    const url = aboutUrl();
    if (!url || !(await platform.urls.canOpen(url))) return;
    await platform.urls.open(url);
  }
}
