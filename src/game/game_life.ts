import { h } from 'preact';
import { GamePage } from '../pages/game_page';
import { GameOverPage } from '../pages/game_over_page';
import { GameZuvelPage } from '../pages/game_zuvel_page';
import { AudioTool } from '../tools/audio_tool';
import { logError } from '../tools/log';
import { NavigatorTool } from '../navigation/navigator_tool';
import { GameOnload } from './game_onload';
import { GameState, GameStatus } from './game_state';
import type { MyGame } from './my_game';

/** Moves a game between its statuses and between screens. */
export class GameLife {
  constructor(readonly game: MyGame) {}

  /** From the home screen: loads, then plays on a new game screen until it is closed again. */
  static async start(): Promise<void> {
    await GameOnload.init();
    await NavigatorTool().push(h(GamePage, null));
  }

  /** Stops the game loop; nothing updates or draws until it is resumed. */
  pause(): void {
    this.game.pauseEngine();
    GameState.gameStatus = GameStatus.pause;
  }

  /** A new game in place of this one; the paused old game goes with its screen. */
  restart(): void {
    this.pause();
    void NavigatorTool().replace(h(GamePage, null)).catch(logError);
  }

  /**
   * Game over. The field keeps running under the game-over screen, but in status `over` nothing
   * spawns, merges or ends again.
   */
  dead(): void {
    void AudioTool.dead().catch(logError);
    GameState.gameStatus = GameStatus.over;
    void NavigatorTool()
      .push(h(GameOverPage, { game: this.game }))
      .catch(logError);
  }

  /** The top level was reached: a celebration over the game, which goes on underneath. */
  zuvel(): void {
    void AudioTool.win().catch(logError);
    GameState.gameStatus = GameStatus.start;
    void NavigatorTool().push(h(GameZuvelPage, {})).catch(logError);
  }

  /** Closes the topmost screen: from the game screen, back to the home screen. */
  back2Home(): void {
    NavigatorTool().pop();
  }
}
