// The settings screens' chunk on its own, so that screens of the play field's chunk (game over)
// can open the settings without depending on the module that loads the play field.

let settings: Promise<typeof import('./setting/game_setting_page')> | undefined;

/** The settings screen, and with it the advanced settings and their screens. */
export function loadSettings(): Promise<typeof import('./setting/game_setting_page')> {
  return (settings ??= import('./setting/game_setting_page'));
}
