import type { TextComponent } from '../engine';
import type { Ball } from '../components/ball';
import { HiveInt, HiveText, HiveTool } from '../tools/hive_tool';
import { logError } from '../tools/log';
import { RankManager } from '../rank/base/rank_manager';
import { GameSetting, SETTING_KEY } from './game_setting';

export const GameStatus = { start: 'start', pause: 'pause', over: 'over' } as const;
export type GameStatus = (typeof GameStatus)[keyof typeof GameStatus];

const RECORD_KEY = 'record';

/**
 * Hands every score to the ranking module, which decides by its own stored best whether to send
 * it. Kept as a replaceable value so that tests can watch the hand-over without the network.
 */
export type ScoreHandOver = (score: number) => Promise<void>;
const toRanking: ScoreHandOver = (score) => RankManager.newScore(score);

/** The process-wide state of the game: status, score, best score and settings. */
export class GameState {
  static gameStatus: GameStatus = GameStatus.start;
  static score = 0;
  static record = 0;
  static isNewRecord = false;
  /** The settings in force (`GameSetting.current`). */
  static get gameSetting(): GameSetting {
    return GameSetting.current;
  }
  static set gameSetting(setting: GameSetting) {
    GameSetting.current = setting;
  }
  static inited = false;
  /** The ball the spawner made last (the waiting ball); empty at the start of each game. */
  static lastBall: Ball | undefined;
  /** The score text of the running game, so score changes reach the screen. */
  static scoreComponent: TextComponent | undefined;
  static handOverScore: ScoreHandOver = toRanking;

  /** Resets the current game's values; loads the stored values the first time. */
  static async init(): Promise<void> {
    GameState.score = 0;
    GameState.isNewRecord = false;
    GameState.gameStatus = GameStatus.start;
    GameState.lastBall = undefined;
    await GameState.initSetting();
  }

  /**
   * Loads "record" and "gameSetting" once per process. A store that cannot be opened leaves the
   * in-memory values in place so play goes on; `inited` stays false and the next call tries again.
   */
  static async initSetting(): Promise<void> {
    if (GameState.inited) return;
    const hive = HiveTool();
    try {
      await hive.init();
    } catch (e) {
      console.log(`store unavailable, playing on in-memory state: ${String(e)}`);
      return;
    }
    try {
      const record = await hive.get(RECORD_KEY, HiveInt);
      if (record !== undefined && record >= 0) GameState.record = record;
    } catch (e) {
      // A best score of the wrong type counts as absent; the next new best replaces it.
      logError(e);
    }
    try {
      const text = await hive.get(SETTING_KEY, HiveText);
      if (text !== undefined) GameState.gameSetting = GameSetting.fromJsonStr(text);
    } catch (e) {
      logError(e);
    }
    GameState.inited = true;
  }

  static async updateSetting(setting: GameSetting): Promise<void> {
    await setting.update();
  }

  /** Takes the game's new total; a new best is kept in memory at once and then stored. */
  static async updateScore(score: number): Promise<void> {
    GameState.score = score;
    if (GameState.scoreComponent) GameState.scoreComponent.text = String(score);
    void GameState.handOverScore(score).catch(logError);
    if (score > GameState.record) {
      GameState.record = score;
      GameState.isNewRecord = true;
      await HiveTool().set(RECORD_KEY, score);
    }
  }

  /** Back to the state of a fresh process; for tests. */
  static reset(): void {
    GameState.gameStatus = GameStatus.start;
    GameState.score = 0;
    GameState.record = 0;
    GameState.isNewRecord = false;
    GameState.gameSetting = new GameSetting();
    GameState.inited = false;
    GameState.lastBall = undefined;
    GameState.scoreComponent = undefined;
    GameState.handOverScore = toRanking;
  }
}
