import { platform } from '../platform/services';
import { logError } from '../tools/log';
import { tr } from '../tools/tr';
import { showToast } from '../widgets/toast';

/** Long enough to read the longer of the two words below. */
const NOT_LOADED_MS = 5000;

/**
 * A tap's screen could not be fetched: the player hears why (through the toast's live region too),
 * rather than a tap that does nothing. Its chunk goes on being tried in the background, and the
 * next tap tries at once.
 */
export function sayNotLoaded(e: unknown): void {
  logError(e);
  const offline = !platform.http.online();
  showToast(
    tr(offline ? '没有网络连接\uff0c这部分还没有下载。联网后再试一次。' : '没能加载\uff0c请再试一次。'),
    NOT_LOADED_MS,
  );
}
