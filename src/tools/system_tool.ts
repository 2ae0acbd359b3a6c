import { platform } from '../platform/services';
import { DARK } from '../palette';
import { logError } from './log';

/** The page colour behind the home screen: the bars blend into it. */
export const DARK_BAR = DARK;
/** The play screen's bars. */
export const LIGHT_BAR = '#ffffff';

/** The system bars and the screen orientation. */
export class SystemTool {
  /** Portrait only: the manifest asks for it; where the browser lets a page lock, lock too. */
  static keepPortrait(): void {
    void platform.system.lockPortrait().catch(logError);
  }

  /** The bar style at start-up: the bars take the dark page colour, so light content reads on them. */
  static setSystemBarStyle(): void {
    platform.system.setThemeColor(DARK_BAR);
  }

  /** White bars, as the play screen asks each time it is laid out. */
  static changeStatusBarColor(): void {
    platform.system.setThemeColor(LIGHT_BAR);
  }
}
