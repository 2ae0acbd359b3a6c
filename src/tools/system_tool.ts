import { effect } from '@preact/signals';
import { NavigatorTool } from '../navigation/navigator_tool';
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

  /**
   * From now on the top screen decides the bars' colour: the colour of the highest open screen
   * that has one (`useBarColor`), or home's dark when none has, also after coming back home.
   * Returns the operation that stops following.
   */
  static followTopScreen(): () => void {
    return effect(() => {
      const stack = NavigatorTool().stack.value;
      let color = DARK_BAR;
      for (let i = stack.length - 1; i >= 0; i--) {
        const own = stack[i].barColor.value;
        if (own !== undefined) {
          color = own;
          break;
        }
      }
      platform.system.setThemeColor(color);
    });
  }
}
