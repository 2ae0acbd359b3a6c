import { Announcer } from '../tools/announcer';
import type { TextComponent } from '../engine';
import type { Ball } from '../components/ball';
import { HiveInt, HiveTool, hiveRead } from '../tools/hive_tool';
import { logError } from '../tools/log';
import { RankManager } from '../rank/base/rank_manager';
import { GameSetting } from './game_setting';
import { registerClassState } from '../tools/class_state';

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
  /**
   * True while the play field shows a game that is not the player's: a recorded game played back.
   * Its score is shown, but never kept as the best, handed to the ranking or told as a record.
   */
  static watching = false;

  /** Resets the current game's values; loads the stored values the first time. */
  static async init(): Promise<void> {
    GameState.score = 0;
    GameState.isNewRecord = false;
    GameState.recordBeforeGame = GameState.record;
    GameState.gameStatus = GameStatus.start;
    GameState.lastBall = undefined;
    await GameState.initSetting();
  }

  /**
   * Loads "record" and "gameSetting" once per process. A value that could not be read (the store
   * would not open, the read failed) leaves the game playing on what is in memory and `inited`
   * false, so the next call reads it again; until then nothing is written over it.
   */
  static async initSetting(): Promise<void> {
    if (GameState.inited) return;
    const record = GameState.recordRead === 'read' || (await GameState.loadRecord());
    const settings = await GameSetting.load();
    GameState.inited = record && settings;
  }

  static async updateSetting(setting: GameSetting): Promise<void> {
    await setting.update();
  }

  /**
   * Takes the game's new total; a new best is kept in memory at once and then stored. While the
   * stored best could not be read it is read again instead, and the new best stored only if it
   * beats the one found; until then the game claims no new record.
   */
  static async updateScore(score: number): Promise<void> {
    GameState.score = score;
    if (GameState.scoreComponent) GameState.scoreComponent.text = String(score);
    if (GameState.watching) return;
    void GameState.handOverScore(score).catch(logError);
    if (score > GameState.record) {
      GameState.record = score;
      if (GameState.recordRead === 'failed') {
        await GameState.loadRecord();
        return;
      }
      GameState.markNewRecord();
      await HiveTool().set(RECORD_KEY, score);
    }
  }

  /** The current game holds the best: marked, and told once a game. */
  private static markNewRecord(): void {
    if (!GameState.isNewRecord) Announcer.newRecord(GameState.score);
    GameState.isNewRecord = true;
  }

  /** The best in memory when the current game began: the stored one, or one reached in this run. */
  private static recordBeforeGame = 0;

  /** Whether "record" has been read in this run; after a failed read nothing is written over it. */
  private static recordRead: 'unread' | 'read' | 'failed' = 'unread';
  private static recordLoading: Promise<boolean> | undefined;

  /** Reads the stored best; true when it is known. Overlapping calls share one read. */
  private static loadRecord(): Promise<boolean> {
    return (GameState.recordLoading ??= GameState.readRecord().finally(
      () => (GameState.recordLoading = undefined),
    ));
  }

  private static async readRecord(): Promise<boolean> {
    const got = await hiveRead(RECORD_KEY, HiveInt);
    if (!got.ok) {
      GameState.recordRead = 'failed';
      return false;
    }
    const afterFailure = GameState.recordRead === 'failed';
    GameState.recordRead = 'read';
    const stored = got.value !== undefined && got.value >= 0 ? got.value : undefined;
    if (!afterFailure || (stored !== undefined && stored >= GameState.record)) {
      if (stored !== undefined) GameState.record = stored;
      return true;
    }
    // A best reached while the stored one could not be read, and higher than it: keep and store it.
    // The game being played holds it if it beats both the stored best and this run's before it.
    if (GameState.score > Math.max(stored ?? 0, GameState.recordBeforeGame)) GameState.markNewRecord();
    if (GameState.record > 0) await HiveTool().set(RECORD_KEY, GameState.record).catch(logError);
    return true;
  }

  /** Back to the state of a fresh process; for tests. */
  static reset(): void {
    GameState.gameStatus = GameStatus.start;
    GameState.score = 0;
    GameState.record = 0;
    GameState.isNewRecord = false;
    GameState.recordBeforeGame = 0;
    GameSetting.reset();
    GameState.inited = false;
    GameState.recordRead = 'unread';
    GameState.recordLoading = undefined;
    GameState.lastBall = undefined;
    GameState.scoreComponent = undefined;
    GameState.handOverScore = toRanking;
    GameState.watching = false;
  }
}

registerClassState(() => GameState.reset());
