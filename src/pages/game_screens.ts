import { h } from 'preact';
import { GameLife, type GameScreens } from '../game/game_life';
import { NavigatorTool } from '../navigation/navigator_tool';
import { tr } from '../tools/tr';
import { DialogTool } from '../widgets/dialog_tool';
import { GameOverPage } from './game_over_page';
import { GamePage } from './game_page';
import { GameZuvelPage } from './game_zuvel_page';

/** The screens of a game's life, on the root screen stack. */
export const gameScreens: GameScreens = {
  openGame: (saved) => NavigatorTool().push(h(GamePage, { saved })),
  replaceGame: () => NavigatorTool().replace(h(GamePage, null)),
  openGameOver: (game) => NavigatorTool().push(h(GameOverPage, { game })),
  openCelebration: () => NavigatorTool().push(h(GameZuvelPage, {})),
  askToLeave: (score) =>
    DialogTool.ask({
      title: tr('离开本局\uff1f'),
      content: tr('目前得分\uff1a') + String(score),
      confirmText: tr('离开'),
      closeText: tr('留下'),
    }),
  closeTop: () => NavigatorTool().pop(),
};

/** Hands the game's lifecycle the screens it opens; the app shell does it once at start-up. */
export function installGameScreens(): void {
  GameLife.screens = gameScreens;
}
