import { MAKER_SITE } from '../config';
import { platform } from '../platform/services';

/** Opens the maker's web site in the system's browser. */
export class UrlTool {
  /** Asks first whether the address can be opened; does nothing when it cannot. */
  static async open(): Promise<void> {
    if (!(await platform.urls.canOpen(MAKER_SITE))) return;
    await platform.urls.open(MAKER_SITE);
  }
}
