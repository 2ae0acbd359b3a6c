import { Vec2 } from 'planck';
import { Vector2 } from '../engine';
import { Ball } from '../components/ball';
import { platform } from '../platform/services';
import { HiveText, HiveTool } from '../tools/hive_tool';
import { logError } from '../tools/log';
import { vw } from '../tools/size_tool';
import { registerClassState } from '../tools/class_state';
import { KEEP_GAP_MS, Keeper, SETTLE_MS } from './game_keeper';
import { GameSetting } from './game_setting';
import { RecordError, readRecord, type GameRecord } from './game_record';
import { GameState, GameStatus } from './game_state';
import { Level } from './level/level';
import { Levels } from './level/levels';
import type { MyGame } from './my_game';

/** The store key of a game kept while the app was in the background. */
import { SAVED_GAME_KEY } from './saved_game_key';

export { KEEP_GAP_MS, SAVED_GAME_KEY, SETTLE_MS };
/**
 * The form of the stored text; a text of any other version is dropped. Version 1 kept the board
 * without the game's record, so a game kept in it cannot go on with a record that proves it.
 */
export const SAVED_GAME_VERSION = 2;
/** No box holds more; a longer list is not a game of ours. */
const MAX_BALLS = 500;

/** One ball on the board, in world units (origin at the box's centre, y up). */
export interface SavedBall {
  level: number;
  x: number;
  y: number;
  angle: number;
  vx: number;
  vy: number;
  spin: number;
  landed: boolean;
}

/** A running game as it stood when the page was hidden. */
export interface SavedGameState {
  version: typeof SAVED_GAME_VERSION;
  /** The level table the levels refer to, in its stored text form, and the merge direction. */
  table: string;
  levelUp: boolean;
  /** The box's width and height in world units, so a board saved on another size can be scaled. */
  box: [number, number];
  score: number;
  newRecord: boolean;
  /** The level of the ball waiting at the top, if there was one. */
  waiting: number | null;
  balls: SavedBall[];
  /** Steps of the simulation clock played, and the state of the generator of new balls' levels. */
  steps: number;
  rng: number;
  /** The game's record so far, which the game brought back continues. */
  record: GameRecord;
}

/** A stored text that is not a saved game of ours, or one this table cannot play. */
class Unusable extends Error {}

/** Games whose scene is set up; only those are worth keeping. */
const ready = new WeakSet<MyGame>();
/** Games that have ended (over, again, home): they are never kept again. */
const ended = new WeakSet<MyGame>();
/** Games kept while they are played (see `SavedGame.keep`). */
const keepers = new WeakMap<MyGame, Keeper>();
/** A kept game may be stored that could not be checked yet (see `SavedGame.load`). */
let unchecked = false;
registerClassState(() => (unchecked = false));

function tableText(): string {
  return Level.toJsons(Levels.kLevels);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isLevel = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= Levels.topLevel;

function readBall(v: unknown): SavedBall {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Unusable('a ball is not an object');
  const b = v as Record<string, unknown>;
  if (!isLevel(b.level)) throw new Unusable(`no level ${String(b.level)} in the table`);
  for (const k of ['x', 'y', 'angle', 'vx', 'vy', 'spin'] as const) {
    if (!isNumber(b[k])) throw new Unusable(`a ball's ${k} is not a number`);
  }
  if (typeof b.landed !== 'boolean') throw new Unusable("a ball's landed is not true or false");
  return {
    level: b.level,
    x: b.x as number,
    y: b.y as number,
    angle: b.angle as number,
    vx: b.vx as number,
    vy: b.vy as number,
    spin: b.spin as number,
    landed: b.landed,
  };
}

/**
 * Keeps a running game through the app being sent to the background, where the system may end it
 * at any time: the board (each ball's level, place, angle and speeds), the score and the waiting
 * ball, as versioned JSON under "savedGame" in the store "app". An empty text means none is kept.
 */
export class SavedGame {
  /**
   * The board of `game` as it stands between two steps, ready to be stored, with `record` (the
   * game's own record so far unless another is given: a replay keeps the one it plays).
   */
  static capture(game: MyGame, record = game.keptRecord()): SavedGameState {
    if (!record) throw new Error('a game without a record cannot be kept');
    if (game.isStepping) throw new Error('a game is kept between steps, never inside one');
    const vp = game.viewport;
    const waiting = GameState.lastBall;
    const balls: SavedBall[] = [];
    const take = (list: readonly unknown[]) => {
      for (const c of list) {
        if (!(c instanceof Ball) || c.isRemoving || c === waiting || !c.body) continue;
        const body = c.body;
        const p = body.getPosition();
        // A let-go waiting ball still sliding along the top comes back as a ball dropped there.
        const v = c.canFall ? body.getLinearVelocity() : { x: 0, y: 0 };
        balls.push({
          level: c.level,
          x: p.x,
          y: p.y,
          angle: c.canFall ? body.getAngle() : 0,
          vx: v.x,
          vy: v.y,
          spin: c.canFall ? body.getAngularVelocity() : 0,
          landed: c.canFall && c.landed,
        });
      }
    };
    take(game.components);
    take(game.joiningComponents);
    return {
      version: SAVED_GAME_VERSION,
      table: tableText(),
      levelUp: GameSetting.current.levelUp,
      box: [vp.size.x / vp.scale, vp.size.y / vp.scale],
      score: GameState.score,
      newRecord: GameState.isNewRecord,
      waiting: waiting ? waiting.level : null,
      balls,
      steps: game.stepCount,
      rng: game.dice.state,
      record,
    };
  }

  /**
   * What keeping `game` stores: its board now, or, for a game brought back and not touched since,
   * exactly the state it came back from, so that the record's note of the return stays true
   * however often the app is ended and started again before play goes on.
   */
  static keptState(game: MyGame, record?: GameRecord): SavedGameState {
    if (game.untouchedSinceRestore && game.saved) return game.saved;
    return SavedGame.capture(game, record ?? game.keptRecord());
  }

  /**
   * Reads a stored text; throws when it is not a saved game or does not fit the current level
   * table and merge direction (the table must be loaded).
   */
  static parse(text: string): SavedGameState {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new Unusable('not JSON');
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Unusable('not an object');
    const d = data as Record<string, unknown>;
    if (d.version === 1) throw new Unusable('kept without its record (version 1)');
    if (d.version !== SAVED_GAME_VERSION) throw new Unusable(`version ${String(d.version)}`);
    if (d.table !== tableText() || d.levelUp !== GameSetting.current.levelUp) {
      throw new Unusable('made with another level table');
    }
    const box = d.box;
    if (!Array.isArray(box) || box.length !== 2 || !box.every((n) => isNumber(n) && n > 0)) {
      throw new Unusable('no box size');
    }
    if (!Number.isSafeInteger(d.score) || (d.score as number) < 0) throw new Unusable('no score');
    if (typeof d.newRecord !== 'boolean') throw new Unusable('no record mark');
    if (d.waiting !== null && !isLevel(d.waiting)) throw new Unusable('no waiting ball level');
    if (!Array.isArray(d.balls) || d.balls.length > MAX_BALLS) throw new Unusable('no ball list');
    if (!Number.isSafeInteger(d.steps) || (d.steps as number) < 0) throw new Unusable('no step count');
    if (!Number.isInteger(d.rng) || (d.rng as number) < 0 || (d.rng as number) > 0xffffffff) {
      throw new Unusable('no generator state');
    }
    let record: GameRecord;
    try {
      record = readRecord(d.record);
    } catch (e) {
      if (e instanceof RecordError) throw new Unusable(`its record: ${e.message}`);
      throw e;
    }
    if (record.steps !== d.steps || record.levelUp !== d.levelUp)
      throw new Unusable('a record of another game');
    return {
      version: SAVED_GAME_VERSION,
      table: d.table,
      levelUp: d.levelUp,
      box: [box[0] as number, box[1] as number],
      score: d.score as number,
      newRecord: d.newRecord,
      waiting: d.waiting as number | null,
      balls: d.balls.map(readBall),
      steps: d.steps as number,
      rng: d.rng as number,
      record,
    };
  }

  /**
   * The kept game, if there is one this table can play. One that does not parse or no longer
   * fits is dropped with one console line. While it, the settings or the table cannot be read it
   * gives none and keeps it (`unchecked`): a game checked against the defaults would not fit.
   */
  static async load(): Promise<SavedGameState | undefined> {
    let text: string | undefined;
    try {
      await GameState.initSetting();
      await Levels.init();
      text = await HiveTool().get(SAVED_GAME_KEY, HiveText);
    } catch (e) {
      logError(e);
      unchecked = true;
      return undefined;
    }
    unchecked = Boolean(text) && (GameSetting.storedUnread || Levels.tableUnread);
    if (unchecked) console.log('saved game kept: the settings or the level table could not be read');
    if (!text || unchecked) return undefined;
    try {
      return SavedGame.parse(text);
    } catch (e) {
      if (!(e instanceof Unusable)) throw e;
      console.log(`saved game dropped: ${e.message}`);
      await SavedGame.clear().catch(logError);
      return undefined;
    }
  }

  /**
   * True while a kept game could not be checked (see `load`): nothing is written over it, and
   * the next start of a game tries it again.
   */
  static get unchecked(): boolean {
    return unchecked;
  }

  /** Stores the board of `game` when it is a running game worth coming back to. */
  static async save(game: MyGame): Promise<void> {
    if (game.hide || !ready.has(game) || ended.has(game) || unchecked) return;
    if (GameState.gameStatus !== GameStatus.start) return;
    const state = SavedGame.keptState(game);
    if (state.balls.length === 0 && state.score === 0) return;
    await HiveTool().set(SAVED_GAME_KEY, JSON.stringify(state));
  }

  static async clear(): Promise<void> {
    await HiveTool().set(SAVED_GAME_KEY, '');
  }

  /**
   * Keeps `game` each time the page is hidden, and while it is played (see `changed`): a page
   * reloaded or dropped while shown gets no hide of its own that could still write. Returns the
   * way to stop.
   */
  static keep(game: MyGame): () => void {
    const keeper = new Keeper(
      game,
      () => SavedGame.save(game),
      () => ended.has(game),
    );
    keepers.set(game, keeper);
    const untie = platform.system.onPageHide(() => void SavedGame.save(game).catch(logError));
    return () => {
      untie();
      keeper.stop();
      if (keepers.get(game) === keeper) keepers.delete(game);
    };
  }

  /** The board of `game` has changed in a way worth keeping: a drop has landed, balls merged. */
  static changed(game: MyGame): void {
    keepers.get(game)?.changed();
  }

  /** The scene of `game` is set up: from now on it is worth keeping. */
  static ready(game: MyGame): void {
    ready.add(game);
  }

  /** `game` has ended (over, again, home): it is not kept again and what was kept goes. */
  static end(game: MyGame): void {
    if (game.hide) return;
    ended.add(game);
    if (!unchecked) void SavedGame.clear().catch(logError);
  }

  /**
   * Puts the kept board into `game`, whose scene is set up but has no ball: the balls where they
   * were, moving as they moved, the score and the waiting ball at the top. A board kept on a box
   * of another size is scaled to this one about the floor's centre.
   */
  static async restore(game: MyGame, state: SavedGameState): Promise<void> {
    const vp = game.viewport;
    const w = vp.size.x / vp.scale;
    const h = vp.size.y / vp.scale;
    const same = state.box[0] === w && state.box[1] === h;
    const k = w / state.box[0];
    const screen = new Vector2();
    for (const b of state.balls) {
      const ball = Ball.create(game, b.level, vp.worldToScreen(b.x, b.y, screen), {
        canFall: true,
        landed: b.landed,
      });
      await game.add(ball);
      const body = ball.body;
      if (!body) continue;
      const r = ball.worldRadius;
      let x = b.x;
      let y = b.y;
      if (!same) {
        x = Math.min(w / 2 - r, Math.max(r - w / 2, b.x * k));
        y = Math.min(h / 2 - r, Math.max(r - h / 2, (b.y + state.box[1] / 2) * k - h / 2));
      }
      body.setTransform(Vec2(x, y), b.angle);
      body.setLinearVelocity(Vec2(same ? b.vx : b.vx * k, same ? b.vy : b.vy * k));
      body.setAngularVelocity(b.spin);
      ball.followBody();
    }
    GameState.score = state.score;
    GameState.isNewRecord = state.newRecord;
    if (GameState.scoreComponent) GameState.scoreComponent.text = String(state.score);
    if (state.waiting !== null) {
      const level = state.waiting;
      // Already grown: the board is shown still until the first tap, and a growing ball would be
      // invisible until then.
      const waiting = Ball.create(game, level, new Vector2(0, vw(vp, Levels.radius(level) + 5)), {
        moving: false,
      });
      GameState.lastBall = waiting;
      await game.add(waiting);
    }
  }
}
