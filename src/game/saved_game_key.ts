/** The store key of a game kept while the app was in the background (see `SavedGame`). */
export const SAVED_GAME_KEY = 'savedGame';
