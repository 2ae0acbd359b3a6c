import { Vec2 } from 'planck';
import { Vector2 } from '../engine';
import { Ball } from '../components/ball';
import { platform } from '../platform/services';
import { HiveText, HiveTool } from '../tools/hive_tool';
import { logError } from '../tools/log';
import { vw } from '../tools/size_tool';
import { registerClassState } from '../tools/class_state';
import { KEEP_GAP_MS, Keeper, SETTLE_MS } from './game_keeper';
import type { Game } from '../engine';
import { GameSetting } from './game_setting';
import type { GameRecord } from './game_record';
import { GameState, GameStatus } from './game_state';
import { Levels } from './level/levels';
import type { PlayField } from './play_field';
import {
  SAVED_GAME_VERSION,
  UnusableSavedGame,
  levelTableText,
  readSavedGame,
  type SavedBall,
  type SavedGameState,
} from './saved_game_format';

/** The store key of a game kept while the app was in the background. */
import { SAVED_GAME_KEY } from './saved_game_key';

export { KEEP_GAP_MS, SAVED_GAME_KEY, SETTLE_MS };
/** Games whose scene is set up; only those are worth keeping. */
const ready = new WeakSet<Game>();
/** Games that have ended (over, again, home): they are never kept again. */
const ended = new WeakSet<Game>();
/** Games kept while they are played (see `SavedGame.keep`). */
const keepers = new WeakMap<Game, Keeper>();
/** A kept game may be stored that could not be checked yet (see `SavedGame.load`). */
let unchecked = false;
registerClassState(() => (unchecked = false));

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
  static capture(game: PlayField, record = game.keptRecord()): SavedGameState {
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
      table: levelTableText(),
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
  static keptState(game: PlayField, record?: GameRecord): SavedGameState {
    if (game.untouchedSinceRestore && game.saved) return game.saved;
    return SavedGame.capture(game, record ?? game.keptRecord());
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
      return readSavedGame(text);
    } catch (e) {
      if (!(e instanceof UnusableSavedGame)) throw e;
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
  static async save(game: PlayField): Promise<void> {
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
  static keep(game: PlayField): () => void {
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
  static changed(game: Game): void {
    keepers.get(game)?.changed();
  }

  /** The scene of `game` is set up: from now on it is worth keeping. */
  static ready(game: PlayField): void {
    ready.add(game);
  }

  /** `game` has ended (over, again, home): it is not kept again and what was kept goes. */
  static end(game: PlayField): void {
    if (game.hide) return;
    ended.add(game);
    if (!unchecked) void SavedGame.clear().catch(logError);
  }

  /**
   * Puts the kept board into `game`, whose scene is set up but has no ball: the balls where they
   * were, moving as they moved, the score and the waiting ball at the top. A board kept on a box
   * of another size is scaled to this one about the floor's centre.
   */
  static async restore(game: PlayField, state: SavedGameState): Promise<void> {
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
