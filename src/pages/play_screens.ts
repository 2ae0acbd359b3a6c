// The play field and the screens around a game: the physics engine and everything built on it,
// one chunk of its own that the home screen fetches once it has been painted.
export { GameLife } from '../game/game_life';
export { GamePage } from './game_page';
export { installGameScreens } from './game_screens';
