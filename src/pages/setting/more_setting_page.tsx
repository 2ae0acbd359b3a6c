/*
 * Shows three buttons that lead to the theme, background and level picture screens. Each button
 * holds its page as an element, and a tap pushes that onto the navigator; the back chevron pops
 * this screen.
 */
import type { VNode } from 'preact';
import { logError } from '../../tools/log';
import { NavigatorTool } from '../../navigation/navigator_tool';
import { vw } from '../../tools/size_tool';
import { ScreenTool } from '../../tools/screen/screen_tool';
import { tr } from '../../tools/tr';
import { lButton, lHeight } from '../../widgets/base_widget';
import { BackgroundPage } from './background_page';
import { InnerLevelPage } from './inner_level_page';
import { LevelSettingPage } from './level_setting_page';
import { BLACK, WHITE70, flexGap, settingScreen, titleRow } from './setting_layout';

/** The advanced settings: theme, background and level pictures. Reached only from home. */
export function MoreSettingPage() {
  const _back = () => NavigatorTool().pop();

  // Creating the element does not run the page's component, so no page starts loading before it is
  // pushed. The height is 5 × 2.2 = 11 vw, or 44 px on a 400 px wide screen.
  const _button = (text: string, page: VNode) =>
    lButton(text, vw(ScreenTool, 5) * 2.2, () => void NavigatorTool().push(page).catch(logError), {
      width: 200,
      colorBg: WHITE70,
      colorText: BLACK,
      fontSize: 18,
    });

  return settingScreen(
    () => [
      titleRow(tr('高级设置'), _back),
      flexGap(),
      _button(tr('更换主题'), <InnerLevelPage />),
      lHeight(vw(ScreenTool, 10)),
      _button(tr('更换背景'), <BackgroundPage />),
      lHeight(vw(ScreenTool, 10)),
      _button(tr('更换图片'), <LevelSettingPage />),
      flexGap(),
    ],
    'more-setting-page',
  );
}
