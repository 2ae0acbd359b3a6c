import { logError } from '../../tools/log';
import { tr } from '../../tools/tr';
import { DialogTool } from '../../widgets/dialog_tool';

/**
 * Tells the player that a picture could not be kept (a full disk, a private window that stores
 * nothing). The screen stays as it was, and so does everything stored before.
 */
export function tellSaveFailed(e: unknown): void {
  logError(e);
  void DialogTool.show(
    undefined,
    undefined,
    undefined,
    tr('图片未能保存。请腾出存储空间或退出无痕浏览后再试。'),
    tr('提示'),
  ).catch(logError);
}
