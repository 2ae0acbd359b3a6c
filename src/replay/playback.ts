// A recorded game played back on screen, for watching: the play field's own game, driven step by
// step by the record's taps, tilt readings and events instead of by the player, drawn as any game
// is. It shows exactly the game that was played. While it is on show it borrows the play field's
// process-wide state (the settings in force, the level table, the game state), with the record's
// merge direction, random new balls, tilt and radii in it; the player's own are put back when it
// closes, and nothing of the player's is written meanwhile: no best, no score for the ranking, no
// kept game, no setting or table.
import { signal } from '@preact/signals';
import type { Ball } from '../components/ball';
import type { TextComponent } from '../engine';
import {
  PHYSICS_VERSION,
  RecordCursor,
  RecordError,
  decodeRecord,
  readRecord,
  type GameRecord,
  type PlayedInputs,
  type RecordEvent,
} from '../game/game_record';
import { GameLife } from '../game/game_life';
import { GameOnload } from '../game/game_onload';
import { GameSetting } from '../game/game_setting';
import { GameState, GameStatus } from '../game/game_state';
import type { Level } from '../game/level/level';
import { Levels } from '../game/level/levels';
import { MyGame, type MyGameOptions } from '../game/my_game';
import type { SavedGameState } from '../game/saved_game_format';
import { hashGame } from '../game/state_hash';
import { Announcer } from '../tools/announcer';
import { AudioTool } from '../tools/audio_tool';
import { registerClassState } from '../tools/class_state';
import { logError } from '../tools/log';
import { MAX_STEPS, keptAndReadBack } from './replay';

/** The speeds a game is watched at: as it was played, and four times as fast. */
export const WATCH_SPEEDS = [1, 4] as const;
export type WatchSpeed = (typeof WATCH_SPEEDS)[number];
const FASTEST = WATCH_SPEEDS[WATCH_SPEEDS.length - 1];

/**
 * The most real time one frame plays, in seconds: a display down to 15 frames a second is kept up
 * with; on a slower one (or after a stall) the game goes slower instead of a long frame catching
 * up with many steps, which on a crowded box would hold the page.
 */
export const MAX_WATCH_FRAME = 4 / 60;

/** Steps of the simulation clock in a second of play. */
export const STEPS_PER_SECOND = 60;

/** Why a record cannot be watched. */
export type PlaybackProblem =
  /** It is not a record of ours, or its parts do not fit together. */
  | 'unreadable'
  /** It was made by another version of the play field, which this app cannot play. */
  | 'version'
  /** Its level radii are not those of a level table this play field has. */
  | 'table'
  /** It claims more steps than any game is replayed for. */
  | 'long'
  /** The device's own settings or level table could not be read, so they could not be kept safe. */
  | 'storage';

export class PlaybackError extends Error {
  override name = 'PlaybackError';

  constructor(
    readonly problem: PlaybackProblem,
    message: string,
  ) {
    super(message);
  }
}

/** How a playback ended: at the record's end, and whether it came where the record says it did. */
export interface PlaybackEnd {
  /** The score, end and state hash of the record's last step were reached exactly. */
  matched: boolean;
  /** Why not, when not. */
  reason?: string;
}

/** A game's life while it is watched: it ends and celebrates on the field only, opening nothing. */
class WatchedLife extends GameLife {
  declare readonly game: WatchedGame;

  /** Over as in play, the ball that crossed the line ringed; no screen opens, nothing is kept. */
  override dead(by?: Ball): void {
    this.game.endedBy = by;
    void AudioTool.dead().catch(logError);
    GameState.gameStatus = GameStatus.over;
    Announcer.gameOver(GameState.score);
  }

  override zuvel(): void {
    void AudioTool.win().catch(logError);
    Announcer.celebration();
    GameState.gameStatus = GameStatus.start;
  }

  /** The field's close button leaves the playback, as the screen's back does; nothing asks. */
  override leave(): Promise<void> {
    this.game.playback.leave();
    return Promise.resolve();
  }

  override back2Home(): void {
    this.game.playback.leave();
  }

  override restart(): void {
    this.game.playback.leave();
  }
}

/**
 * The play field's game, stepped by its playback: before each step the record's taps and events
 * of that step are given to it, and it steps only while the playback plays. It keeps the box of
 * the record (its view scales it to fit) and takes no drops from taps.
 */
export class WatchedGame extends MyGame {
  override readonly life: GameLife = new WatchedLife(this);
  readonly playback: Playback;
  private loading: Promise<void> | undefined;

  constructor(
    playback: Playback,
    width: number,
    height: number,
    saved: SavedGameState | undefined,
    options: MyGameOptions,
  ) {
    // Frames of up to MAX_WATCH_FRAME at the fastest speed; the real frame is capped in `update`.
    super(width, height, { ...options, def: { maxFrameDt: MAX_WATCH_FRAME * FASTEST }, saved });
    this.playback = playback;
  }

  /** Loaded once, by whoever asks first (the playback, then the view). */
  override onLoad(): Promise<void> {
    return (this.loading ??= super.onLoad());
  }

  override update(dt: number): void {
    const p = this.playback;
    const real = dt > 0 ? Math.min(dt, MAX_WATCH_FRAME) : 0;
    super.update(p.halted ? 0 : real * p.speed.peek());
  }

  override step(): void {
    if (this.playback.beforeStep(this)) super.step();
  }

  /**
   * Time goes on while it plays, whether or not anything moves (the next tap is a few steps
   * away); stopped, nothing changes until it plays again.
   */
  override isStill(): boolean {
    return this.playback.halted;
  }
}

/** What the play field holds for the player, kept while a recorded game borrows it. */
interface PlayersGame {
  score: number;
  isNewRecord: boolean;
  status: GameStatus;
  lastBall: Ball | undefined;
  scoreComponent: TextComponent | undefined;
}

/** The player's own, put back when a playback closes. */
interface Players {
  setting: GameSetting;
  rows: Level[];
  game: PlayersGame;
}

/**
 * Plays one record on screen. `open` reads it and sets up its first game; the view shows `game`
 * (a record of a game brought back in the middle goes on in a new game there, as the device did)
 * and drives it with its frames. Plays, pauses, goes four times as fast, starts again once ended;
 * `close` stops it and gives the play field back to the player.
 */
export class Playback {
  readonly record: GameRecord;
  /** The game on show; undefined while the first is set up. */
  readonly game = signal<WatchedGame | undefined>(undefined);
  readonly paused = signal(false);
  readonly speed = signal<WatchSpeed>(1);
  /** Whole seconds of play shown so far (`STEPS_PER_SECOND` steps each). */
  readonly second = signal(0);
  /** The game area's size in the record now, which the view keeps the aspect of. */
  readonly box = signal<readonly [number, number]>([1, 1]);
  /** Set once the record's last step has been played (or a step could not be). */
  readonly ended = signal<PlaybackEnd | undefined>(undefined);
  /** Called when the field's own close button is tapped. */
  onLeave: () => void = () => undefined;

  private readonly inputs: PlayedInputs;
  private readonly options: MyGameOptions;
  /** The settings in force while this plays: the record's, with the player's sound and effects. */
  private readonly setting: GameSetting;
  private readonly sound: boolean;
  private readonly players: Players;
  private cursor: RecordCursor;
  /** A game is being set up: nothing steps until it is on show. */
  private settingUp = false;
  private closed = false;

  private constructor(record: GameRecord, inputs: PlayedInputs, players: Players) {
    this.record = record;
    this.inputs = inputs;
    this.cursor = new RecordCursor(inputs);
    this.players = players;
    const tilt = inputs.tilt;
    this.options = {
      seed: record.seed,
      replay: { tiltAt: (step) => (step <= tilt.length ? tilt[step - 1] : 0) },
    };
    this.sound = players.setting.music;
    const setting = players.setting.copy();
    setting.levelUp = record.levelUp;
    setting.random = record.random;
    setting.gravity = record.gravity;
    this.setting = setting;
  }

  /** The playback that has the play field now; there is one at most. */
  private static active: Playback | undefined;
  /** Openings run one after another: each takes the player's state as the one before gave it back. */
  private static opening: Promise<unknown> = Promise.resolve();

  /**
   * Reads `value` (a record as its JSON object, from anywhere) and sets up its first game. Fails
   * with a `PlaybackError` saying why a record cannot be watched; the player's state is then as
   * it was. A playback still open closes first: only one has the play field.
   */
  static open(value: unknown): Promise<Playback> {
    const opened = Playback.opening.then(() => Playback.openNow(value));
    Playback.opening = opened.catch(() => undefined);
    return opened;
  }

  private static async openNow(value: unknown): Promise<Playback> {
    let record: GameRecord;
    let inputs: PlayedInputs;
    try {
      record = readRecord(value);
      if (record.physics !== PHYSICS_VERSION) {
        throw new PlaybackError(
          'version',
          `made by play field version ${record.physics}, this is version ${PHYSICS_VERSION}`,
        );
      }
      if (record.steps > MAX_STEPS) throw new PlaybackError('long', `${record.steps} steps`);
      inputs = decodeRecord(record);
    } catch (e) {
      if (e instanceof RecordError) throw new PlaybackError('unreadable', e.message);
      throw e;
    }
    Playback.active?.close();
    const game: PlayersGame = {
      score: GameState.score,
      isNewRecord: GameState.isNewRecord,
      status: GameState.gameStatus,
      lastBall: GameState.lastBall,
      scoreComponent: GameState.scoreComponent,
    };
    // The player's stored settings, best and table are read before anything is borrowed: one read
    // later would take the borrowed ones for the player's changes and store them.
    await GameOnload.init();
    if (!GameState.inited || Levels.tableUnread || GameSetting.storedUnread) {
      throw new PlaybackError('storage', "the device's settings or level table could not be read");
    }
    const playback = new Playback(record, inputs, {
      setting: GameSetting.current,
      rows: Levels.kLevels.slice(),
      game,
    });
    playback.lend();
    Playback.active = playback;
    try {
      playback.checkRadii();
      await playback.start();
    } catch (e) {
      playback.close();
      throw e;
    }
    return playback;
  }

  /** True while nothing steps: paused, ended, closed, or a game being set up. */
  get halted(): boolean {
    return this.closed || this.settingUp || this.paused.peek() || this.ended.peek() !== undefined;
  }

  /** Whole seconds of play in the record. */
  get seconds(): number {
    return Math.floor(this.record.steps / STEPS_PER_SECOND);
  }

  play(): void {
    if (this.closed) return;
    if (this.ended.peek()) {
      void this.start().catch(logError);
      return;
    }
    this.paused.value = false;
    this.game.peek()?.wake();
  }

  pause(): void {
    if (this.closed || this.ended.peek()) return;
    this.paused.value = true;
  }

  setSpeed(speed: WatchSpeed): void {
    if (this.closed) return;
    this.speed.value = speed;
    this.applySound();
    this.game.peek()?.wake();
  }

  /** The field's close button was tapped. */
  leave(): void {
    if (!this.closed) this.onLeave();
  }

  /** Stops for good and gives the play field back to the player as it was. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (Playback.active === this) Playback.active = undefined;
    this.applySound();
    const { setting, rows, game } = this.players;
    GameSetting.current = setting;
    Levels.kLevels.length = 0;
    Levels.kLevels.push(...rows);
    GameState.score = game.score;
    GameState.isNewRecord = game.isNewRecord;
    GameState.gameStatus = game.status;
    GameState.lastBall = game.lastBall;
    GameState.scoreComponent = game.scoreComponent;
    GameState.watching = false;
    // Nothing the watched game said, or was about to say, is read once it has gone.
    Announcer.silence();
  }

  /**
   * Called by the game on show before each step: gives it what the record did before that step
   * (after the steps so far), in the order it came; false when it must not step now.
   */
  beforeStep(game: WatchedGame): boolean {
    if (this.halted || game !== this.game.peek()) return false;
    const done = game.stepCount;
    for (let input = this.cursor.next(done); input; input = this.cursor.next(done)) {
      if ('tap' in input) {
        if (!game.drop(input.column)) {
          this.end(game, `tap ${input.tap + 1}, after step ${done}, was refused`);
          return false;
        }
      } else if (input.event.kind === 'resume') {
        this.bringBack(game, input.event);
        return false;
      } else {
        const box = input.event.box;
        game.resize(box[0], box[1]);
        this.box.value = [box[0], box[1]];
      }
    }
    if (done >= this.record.steps) {
      this.end(game);
      return false;
    }
    const second = Math.floor((done + 1) / STEPS_PER_SECOND);
    if (second !== this.second.peek()) this.second.value = second;
    return true;
  }

  /** The record's settings, radii and sound take the play field's place of the player's. */
  private lend(): void {
    GameState.watching = true;
    this.applySound();
    GameSetting.current = this.setting;
    const rows = this.players.rows;
    const count = this.record.radii.length;
    if (count !== rows.length) {
      // The pictures are the player's own, as far as their table goes, then again from its start.
      Levels.kLevels.length = 0;
      for (let i = 0; i < count; i++) Levels.kLevels.push(rows[i % rows.length]);
    }
  }

  private checkRadii(): void {
    const radii = this.record.radii;
    for (let level = 1; level <= radii.length; level++) {
      if (Levels.radius(level) !== radii[level - 1]) {
        throw new PlaybackError('table', 'its level radii are not those of a level table');
      }
    }
  }

  /** Merge sounds as they were heard, with the player's sound on, at the game's own pace only. */
  private applySound(): void {
    this.setting.music = this.sound && !this.closed && this.speed.peek() === 1;
  }

  /** From the first step: a new game of the record's box, set up, on show. */
  private async start(): Promise<void> {
    this.settingUp = true;
    this.cursor = new RecordCursor(this.inputs);
    this.second.value = 0;
    this.ended.value = undefined;
    this.paused.value = false;
    const r = this.record;
    await this.show(new WatchedGame(this, r.box[0], r.box[1], undefined, this.options));
  }

  private async show(game: WatchedGame): Promise<void> {
    try {
      await game.onLoad();
    } finally {
      this.settingUp = false;
    }
    if (this.closed) return;
    // A game brought back stands still until the player's tap; here the record goes on at once.
    game.frozen.value = false;
    this.box.value = [game.viewport.size.x, game.viewport.size.y];
    this.game.value = game;
    game.wake();
  }

  /**
   * The record's game was kept and brought back here: as the device did, the board is captured
   * as the app keeps it, read back from its text, and rebuilt in a new game of the size then.
   */
  private bringBack(game: WatchedGame, e: RecordEvent): void {
    let saved: SavedGameState;
    try {
      saved = keptAndReadBack(game, this.record);
    } catch (err) {
      this.end(game, `the game could not be brought back: ${String(err)}`);
      return;
    }
    this.settingUp = true;
    const next = new WatchedGame(this, e.box[0], e.box[1], saved, this.options);
    this.show(next).catch((err: unknown) =>
      this.end(game, `the game could not be brought back: ${String(err)}`),
    );
  }

  private end(game: WatchedGame, reason?: string): void {
    const r = this.record;
    const over = GameState.gameStatus === GameStatus.over;
    const matched =
      reason === undefined && GameState.score === r.score && over === r.over && hashGame(game) === r.hash;
    if (!matched) {
      const why =
        reason ?? `reached score ${GameState.score}, ${over ? 'over' : 'not over'}, not the record's end`;
      console.log(`playback: the record did not play as it was played: ${why}`);
    }
    this.second.value = this.seconds;
    this.ended.value = matched ? { matched } : { matched, reason: reason ?? 'another end' };
  }
}

// A fresh process has no playback; the state it borrowed is reset by its own holders.
registerClassState(() => {
  Reflect.set(Playback, 'active', undefined);
  Reflect.set(Playback, 'opening', Promise.resolve());
});
