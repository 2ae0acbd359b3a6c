import { h } from 'preact';
import { NavigatorTool } from '../../../navigation/navigator_tool';
import { sayNotLoaded } from '../../../pages/chunk_failure';
import { platform } from '../../../platform/services';
import { LazyChunk } from '../../../tools/lazy_chunk';
import { logError } from '../../../tools/log';
import type { WatchedBest } from './watch_controller';

// The viewer plays games with the play field, which comes in a chunk of its own: the rank screen
// loads it only when a row is tapped.
const viewer = new LazyChunk('watch_view', () => import('./watch_view'));

let opening = false;

/** Opens the viewer of `best`'s game over the rank screen; a second tap while it opens does nothing. */
export function openWatch(best: WatchedBest): void {
  if (opening) return;
  opening = true;
  // Whatever draws the game starts now, beside the chunk's download.
  platform.painter.prepare();
  viewer
    .get()
    .then(({ WatchView }) => {
      opening = false;
      void NavigatorTool().push(h(WatchView, { best })).catch(logError);
    }, sayNotLoaded)
    .catch(logError)
    .finally(() => (opening = false));
}
