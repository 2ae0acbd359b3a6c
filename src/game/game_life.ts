import type { Ball } from '../components/ball';
import { Announcer } from '../tools/announcer';
import { AudioTool } from '../tools/audio_tool';
import { HapticTool } from '../tools/haptic_tool';
import { logError } from '../tools/log';
import { RankManager } from '../rank/base/rank_manager';
import { GameOnload } from './game_onload';
import { GameState, GameStatus } from './game_state';
import type { MyGame } from './my_game';
import { SavedGame } from './saved_game';
import type { SavedGameState } from './saved_game_format';

/**
 * The screens a game's life opens and closes. The app shell supplies them at start-up, so the play
 * field depends on no screen above it.
 */
export interface GameScreens {
  /**
   * Opens a new game screen, with the board of `saved` when it is given; completes when it has
   * closed (or been replaced).
   */
  openGame(saved?: SavedGameState): Promise<unknown>;
  /** Opens a new game screen in place of the top one. */
  replaceGame(): Promise<unknown>;
  /** Opens the game-over screen over `game`. */
  openGameOver(game: MyGame): Promise<unknown>;
  /** Opens the celebration of the top level over the running game. */
  openCelebration(): Promise<unknown>;
  /** Asks whether to leave a game standing at `score`; completes with true to leave. */
  askToLeave(score: number): Promise<boolean>;
  /** Closes the topmost screen. */
  closeTop(): void;
}

/** Until the shell has installed its screens, every opening fails (and is logged by its caller). */
const notInstalled = () => Promise.reject(new Error('No game screens installed'));
const NO_SCREENS: GameScreens = {
  openGame: notInstalled,
  replaceGame: notInstalled,
  openGameOver: notInstalled,
  openCelebration: notInstalled,
  askToLeave: notInstalled,
  closeTop: () => void notInstalled().catch(logError),
};

/** Games whose leave question is open, so a second close tap does not ask twice. */
const asking = new WeakSet<MyGame>();

/** Moves a game between its statuses and between screens. */
export class GameLife {
  /** The app shell's screens; see `GameScreens`. */
  static screens: GameScreens = NO_SCREENS;

  constructor(readonly game: MyGame) {}

  /**
   * From the home screen: loads, then plays on a new game screen until it is closed again. A game
   * kept at start-up that could not be read then comes back now, if it can be read.
   */
  static async start(): Promise<void> {
    await GameOnload.init();
    const saved = SavedGame.unchecked ? await SavedGame.load() : undefined;
    await GameLife.screens.openGame(saved);
  }

  /**
   * At start-up: a game the system ended while the app was in the background comes back on its
   * game screen, standing still until the first tap. Completes when that screen has closed, or at
   * once with false when no game was kept.
   */
  static async resumeSaved(): Promise<boolean> {
    const saved = await SavedGame.load();
    if (!saved) return false;
    await GameLife.screens.openGame(saved);
    return true;
  }

  /** Stops the game loop; nothing updates or draws until it is resumed. */
  pause(): void {
    this.game.pauseEngine();
    GameState.gameStatus = GameStatus.pause;
  }

  /** A new game in place of this one; the paused old game goes with its screen. */
  restart(): void {
    SavedGame.end(this.game);
    this.pause();
    void GameLife.screens.replaceGame().catch(logError);
  }

  /**
   * Game over, by the ball `by` that crossed the line. From the next step on the field stands
   * still under the game-over screen (see `MyGame`), with that ball ringed: the player sees why
   * the game ended. In status `over` nothing spawns, merges or ends again.
   */
  dead(by?: Ball): void {
    this.game.endedBy = by;
    void AudioTool.dead().catch(logError);
    HapticTool.gameOver();
    GameState.gameStatus = GameStatus.over;
    Announcer.gameOver(GameState.score);
    SavedGame.end(this.game);
    RankManager.gameOver(this.game.hide ? undefined : this.game.proof());
    void GameLife.screens.openGameOver(this.game).catch(logError);
  }

  /** The top level was reached: a celebration over the game, which goes on underneath. */
  zuvel(): void {
    void AudioTool.win().catch(logError);
    Announcer.celebration();
    GameState.gameStatus = GameStatus.start;
    void GameLife.screens.openCelebration().catch(logError);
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
      const leave = await GameLife.screens.askToLeave(GameState.score);
      if (leave) this.back2Home();
      else game.resumeEngine();
    } finally {
      asking.delete(game);
    }
  }

  /** Closes the topmost screen: from the game screen, back to the home screen. */
  back2Home(): void {
    SavedGame.end(this.game);
    GameLife.screens.closeTop();
  }
}
