import { Levels } from '../../game/level/levels';
import { watchSettings } from '../../game/setting_changes';
import { ImagePickTool } from '../../tools/image/image_pick/image_pick_io';
import { ImageTool } from '../../tools/image/image_tool';
import { logError } from '../../tools/log';
import { NavigatorTool } from '../../navigation/navigator_tool';
import { vw } from '../../tools/size_tool';
import { ScreenTool } from '../../tools/screen/screen_tool';
import { tr } from '../../tools/tr';
import { tellSaveFailed } from './save_failure';
import { useLoaded } from '../../widgets/use_loaded';
import { BLACK, WHITE70, bottomButton, middle, settingScreen, titleRow } from './setting_layout';
import { PictureImg } from '../../widgets/picture_img';

/** Shows the play field's background and replaces it with a gallery picture, taken whole. */
export function BackgroundPage() {
  // The background may not be decoded yet (a saved one on a fresh start): load it, then show it.
  useLoaded(() => ImageTool.imageCaches.load(Levels.background));

  const _back = () => NavigatorTool().pop();

  const _pickImage = async () => {
    let name: string | undefined;
    try {
      name = await ImagePickTool.pickImageAndSave();
    } catch (e) {
      return tellSaveFailed(e);
    }
    if (!name) return;
    try {
      // The new name is the background in memory (and on screen) even when storing it fails.
      await Levels.setBackground(name);
    } catch (e) {
      tellSaveFailed(e);
    }
  };

  const _topAction = () => titleRow(tr('更换背景'), _back, vw(ScreenTool, 5));

  const _background = () => {
    const picture = ImageTool.image(Levels.background);
    return (
      <PictureImg
        alt=""
        data-testid="background-picture"
        data-image={Levels.background}
        picture={picture}
        style={{ width: vw(ScreenTool, 100), height: '100%', objectFit: 'cover', display: 'block' }}
      />
    );
  };

  const _bottomAction = () =>
    bottomButton(tr('更换图片'), () => void _pickImage().catch(logError), WHITE70, BLACK);

  return settingScreen(() => {
    watchSettings();
    return [_topAction(), middle(_background()), _bottomAction()];
  }, 'background-page');
}
