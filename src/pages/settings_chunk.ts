// The settings screens' chunk on its own, so that screens of the play field's chunk (game over)
// can open the settings without depending on the module that loads the play field.
import { LazyChunk } from '../tools/lazy_chunk';

const settings = new LazyChunk('game_setting_page', () => import('./setting/game_setting_page'));

/** The settings screen, and with it the advanced settings and their screens. */
export function loadSettings(): Promise<typeof import('./setting/game_setting_page')> {
  return settings.get();
}
