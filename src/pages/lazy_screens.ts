import { Levels } from '../game/level/levels';
import { platform } from '../platform/services';
import { LazyChunk } from '../tools/lazy_chunk';
import { logError } from '../tools/log';
import { loadSettings } from './settings_chunk';

export { loadSettings };

// Screens beyond home come in chunks of their own, so that the home screen needs little script
// before it answers taps. Each is fetched the first time the browser is idle after the first
// paint, or at once by the first tap that needs it, whichever comes first; a failed fetch is
// tried again (see LazyChunk) until the chunk is in.

const play = new LazyChunk('play_screens', () =>
  import('./play_screens').then((m) => {
    m.installGameScreens();
    return m;
  }),
);
const about = new LazyChunk('about_page', () => import('./about_page'));

/** The play field, the game screen and the game's lifecycle, with its screens installed. */
function loadPlay(): Promise<typeof import('./play_screens')> {
  return play.get();
}

/** The play field's chunk once it is in, however many tries that takes. */
export function whenPlayLoaded(): Promise<typeof import('./play_screens')> {
  return play.whenLoaded();
}

/**
 * The play field's chunk, and beside it the pictures a game's first frames draw and what paints
 * them: on a slow network they would otherwise only be asked for once the chunk had come in and run.
 */
export function preparePlay(): Promise<typeof import('./play_screens')> {
  void Levels.loadFirstImages().catch(logError);
  platform.painter.prepare();
  return loadPlay();
}

export function loadAbout(): Promise<typeof import('./about_page')> {
  return about.get();
}

/** Fetches every screen's chunk once the page has painted and the browser is idle. */
export function prefetchScreens(): void {
  platform.system.whenIdle(() => {
    void preparePlay().catch(logError);
    void loadSettings().catch(logError);
    void loadAbout().catch(logError);
  });
}
