import { h } from 'preact';
import { GamePage } from '../pages/game_page';
import { GameOverPage } from '../pages/game_over_page';
import { GameZuvelPage } from '../pages/game_zuvel_page';
import { AudioTool } from '../tools/audio_tool';
import { logError } from '../tools/log';
import { NavigatorTool } from '../navigation/navigator_tool';
import { tr } from '../tools/tr';
import { DialogTool } from '../widgets/dialog_tool';
import { GameOnload } from './game_onload';
import { GameState, GameStatus } from './game_state';
import type { MyGame } from './my_game';

/** Games whose leave question is open, so a second close tap does not ask twice. */
const asking = new WeakSet<MyGame>();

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

  /**
   * The player asks to leave a running game (the close button, the system back action). With
   * points on the board one slip must not throw them away: the game pauses and asks first, and
   * staying plays on from where it stood. A game without points leaves at once.
   */
  async leave(): Promise<void> {
    const game = this.game;
    if (asking.has(game)) return;
    if (GameState.score <= 0 || GameState.gameStatus !== GameStatus.start) {
      this.back2Home();
      return;
    }
    asking.add(game);
    game.pauseEngine();
    try {
      const leave = await DialogTool.ask({
        title: tr('离开本局\uff1f'),
        content: tr('目前得分\uff1a') + String(GameState.score),
        confirmText: tr('离开'),
        closeText: tr('留下'),
      });
      if (leave) this.back2Home();
      else game.resumeEngine();
    } finally {
      asking.delete(game);
    }
  }

  /** Closes the topmost screen: from the game screen, back to the home screen. */
  back2Home(): void {
    NavigatorTool().pop();
  }
}
