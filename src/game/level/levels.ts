import { Sprite } from '../../engine/sprite';
import type { Rng } from '../../platform/types';
import { HiveText, HiveTool, hiveRead } from '../../tools/hive_tool';
import { ImageTool } from '../../tools/image/image_tool';
import { logError } from '../../tools/log';
import { GameSetting } from '../game_setting';
import { settingsChanged } from '../setting_changes';
import { Level } from './level';
import { DEFAULT_THEME, LevelsInner } from './levels_inner';
import { registerClassState } from '../../tools/class_state';

const LEVELS_KEY = 'kLevels';
const BACKGROUND_KEY = 'background';
const DEFAULT_BACKGROUND = 'bg.png';
/** The play field's own pictures in its first frame, whatever the table: the stand-in first. */
const FIELD_PICTURES = ['bg.png', 'dead_line.png', 'close.png'];

/**
 * The level table: each level's picture and size, the level of a new ball, and the background.
 * Both merge directions share one table, ordered from the first picture to the last; the direction
 * is applied when a level is looked up.
 */
export class Levels {
  static readonly kLevels: Level[] = [];
  static background = DEFAULT_BACKGROUND;

  static get topLevel(): number {
    return Levels.kLevels.length;
  }

  static get inited(): boolean {
    return Levels.kLevels.length > 0;
  }

  static isLastLevel(level: number): boolean {
    return level > Levels.topLevel - 1;
  }

  /** A ball's radius in vw. The two directions are not mirrors of each other: 4…24 and 22…2. */
  static radius(level: number): number {
    const n = Levels.topLevel;
    return GameSetting.current.levelUp ? 2 + 2 * level : 2 * n + 2 - 2 * level;
  }

  /** The index of the table row that shows `level` in the current direction; off the table is an error. */
  static rowIndex(level: number): number {
    const n = Levels.topLevel;
    const index = GameSetting.current.levelUp ? level - 1 : n - level;
    if (!Number.isInteger(index) || index < 0 || index >= n) throw new RangeError(`No level ${level}`);
    return index;
  }

  /** The table row that shows `level` in the current direction; a level off the table is an error. */
  static row(level: number): Level {
    return Levels.kLevels[Levels.rowIndex(level)];
  }

  static image(level: number) {
    return ImageTool.image(Levels.row(level).image);
  }

  /**
   * A sprite of the level's own picture; the name is fixed now, the picture is looked up when
   * drawn. While that picture is not loaded the sprite has none (never the fallback background),
   * so a ball can draw itself another way.
   */
  static sprite(level: number): Sprite {
    const name = Levels.row(level).image;
    return new Sprite(() => ImageTool.imageCaches.loaded(name));
  }

  /** Loads what the play field draws: the interface pictures, the table's pictures, the background. */
  static async loadImages(): Promise<void> {
    if (!Levels.inited) await Levels.init();
    const names: string[] = [];
    for (const row of Levels.kLevels) names.push(row.image);
    names.push(Levels.background);
    await ImageTool.loadAll(names);
  }

  /**
   * What a game's first frame draws: the play field's own pictures and the background. "bg.png"
   * comes first: it stands in for any picture not loaded yet (`ImageCaches.fromCache`). The field's
   * own pictures need no table, so they are asked for before it is read. No ball is on the field
   * until the first one joins, a moment after the game has started: the pictures a new ball can
   * have are asked for once these are in, so that they never share the network with them.
   */
  static async loadFirstImages(): Promise<void> {
    const field = ImageTool.load(FIELD_PICTURES);
    if (!Levels.inited) await Levels.init();
    await Promise.all([field, ImageTool.load([Levels.background])]);
    void Levels.loadNewBallImages().catch(logError);
  }

  /** The pictures of the levels a new ball can have (see `generateLevel`). */
  static async loadNewBallImages(): Promise<void> {
    if (!Levels.inited) await Levels.init();
    const n = Levels.topLevel;
    const highest = n < 3 ? 1 : Math.ceil(n / 2) - 1;
    const levels: number[] = [];
    for (let level = 1; level <= Math.min(highest, n); level++) levels.push(level);
    await Levels.loadLevelImages(levels);
  }

  /** The pictures of `levels` (levels of the loaded table). */
  static async loadLevelImages(levels: Iterable<number>): Promise<void> {
    const names: string[] = [];
    for (const level of levels) names.push(Levels.row(level).image);
    await ImageTool.load(names);
  }

  /** Loads every picture of the built-in themes. */
  static async loadInnerLevels(): Promise<void> {
    if (!Levels.inited) await Levels.init();
    const names: string[] = [];
    for (const rows of LevelsInner.levels.values()) for (const row of rows) names.push(row.image);
    await ImageTool.load(names);
  }

  /**
   * The level of a newly dropped ball: 1, or with `random` on, uniformly one of the lower half,
   * drawn from `rng` (a game's own seeded generator, so that its record gives the same balls). An
   * empty table is filled with the default theme first, at once, and stored.
   */
  static generateLevel(rng: Rng): number {
    if (!Levels.inited) void Levels.setDefaultLevels().catch(logError);
    if (!GameSetting.current.random) return 1;
    const n = Levels.topLevel;
    // With fewer than three rows no draw could ever be accepted; level 1 is the only sensible answer.
    if (n < 3) return 1;
    for (;;) {
      const i = 1 + rng.nextInt(n - 1);
      if (i < n / 2) return i;
    }
  }

  /**
   * Loads the background name and the table once. A stored table that does not parse gives the
   * default theme, which then replaces it. A value that could not be read (the store would not
   * open, the read failed) leaves the game playing on the default theme or background in memory;
   * the next call reads it again, and until then nothing is written over the stored table.
   */
  static async init(): Promise<void> {
    if (Levels.inited && Levels.tableRead !== 'failed' && Levels.backgroundUnread === undefined) return;
    await (Levels.loading ??= Levels.load().finally(() => (Levels.loading = undefined)));
  }

  /** True while the stored table could not be read: the one in memory may not be the player's. */
  static get tableUnread(): boolean {
    return Levels.tableRead === 'failed';
  }

  /** Whether "kLevels" has been read in this run; after a failed read nothing is written over it. */
  private static tableRead: 'unread' | 'read' | 'failed' = 'unread';
  /**
   * What the player changed while the stored table could not be read: the whole table (a theme
   * chosen) or these rows; merged into the stored table once it is read.
   */
  private static changedUnread: 'all' | Set<number> | undefined;
  /** The background in force when the stored name could not be read; undefined once it has been. */
  private static backgroundUnread: string | undefined;
  private static loading: Promise<void> | undefined;

  private static async load(): Promise<void> {
    const first = !Levels.inited;
    let late = false;
    if (first || Levels.backgroundUnread !== undefined) {
      const got = await hiveRead(BACKGROUND_KEY, HiveText);
      if (!got.ok) Levels.backgroundUnread ??= Levels.background;
      else {
        // A background the player chose meanwhile stays; it has been stored already.
        const unread = Levels.backgroundUnread;
        Levels.backgroundUnread = undefined;
        if (got.value && (unread === undefined || unread === Levels.background)) {
          late = unread !== undefined && got.value !== Levels.background;
          Levels.background = got.value;
        }
      }
    }
    if (first || Levels.tableRead === 'failed') late = (await Levels.loadTable()) || late;
    // The game loaded the pictures of what was in memory before: load what came in instead.
    if (late) void Levels.loadImages().catch(logError);
  }

  /** Reads the stored table into the level table; true when it replaced one shown meanwhile. */
  private static async loadTable(): Promise<boolean> {
    const got = await hiveRead(LEVELS_KEY, HiveText);
    if (!got.ok) {
      if (!Levels.inited) Levels.kLevels.push(...(LevelsInner.levels.get(DEFAULT_THEME) ?? []));
      Levels.tableRead = 'failed';
      return false;
    }
    const afterFailure = Levels.tableRead === 'failed';
    const changed = Levels.changedUnread;
    Levels.tableRead = 'read';
    Levels.changedUnread = undefined;
    if (changed === 'all') {
      // The player chose a whole table while the stored one could not be read: theirs stays.
      await Levels.updates().catch(logError);
      return false;
    }
    let list: Level[] | undefined;
    if (got.value !== undefined) {
      try {
        list = Level.fromJsons(got.value);
      } catch (e) {
        console.log(`levels: stored table unreadable, using the default theme: ${String(e)}`);
      }
    }
    const rows = (list && list.length > 0 ? list : (LevelsInner.levels.get(DEFAULT_THEME) ?? [])).slice();
    // Rows the player replaced meanwhile go into the stored table; a row it lacks is no row to change.
    for (const i of changed ?? []) if (i < rows.length) rows[i] = Levels.kLevels[i];
    try {
      await Levels.sets(rows);
    } catch (e) {
      // The table is in memory already; only storing it failed.
      logError(e);
    }
    return afterFailure;
  }

  /** Replaces the whole table and stores it; without a list nothing changes. */
  static async sets(list: readonly Level[] | undefined): Promise<void> {
    if (!list) return;
    if (Levels.tableRead === 'failed') Levels.changedUnread = 'all';
    const rows = list.slice();
    Levels.kLevels.length = 0;
    Levels.kLevels.push(...rows);
    settingsChanged();
    await Levels.updates();
  }

  /** Puts a record into one row and stores the table; an index off the table changes nothing. */
  static async update(level: Level, index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index > Levels.kLevels.length - 1) return;
    Levels.kLevels[index] = level;
    if (Levels.tableRead === 'failed' && Levels.changedUnread !== 'all') {
      Levels.changedUnread = (Levels.changedUnread ?? new Set<number>()).add(index);
    }
    settingsChanged();
    await Levels.updates();
  }

  /**
   * Stores the current table under "kLevels". While the stored one could not be read it is read
   * again instead; once that works, a table the player changed meanwhile is stored.
   */
  static async updates(): Promise<void> {
    if (Levels.tableRead === 'failed') await Levels.init();
    else await HiveTool().set(LEVELS_KEY, Level.toJsons(Levels.kLevels));
  }

  static setDefaultLevels(): Promise<void> {
    return Levels.sets(LevelsInner.levels.get(DEFAULT_THEME));
  }

  /** Makes `name` the background at once, then stores it. */
  static async setBackground(name: string): Promise<void> {
    Levels.background = name;
    settingsChanged();
    await HiveTool().set(BACKGROUND_KEY, name);
  }

  /** Back to the state of a fresh process; for tests. */
  static reset(): void {
    Levels.kLevels.length = 0;
    Levels.background = DEFAULT_BACKGROUND;
    Levels.tableRead = 'unread';
    Levels.changedUnread = undefined;
    Levels.backgroundUnread = undefined;
    Levels.loading = undefined;
  }
}

registerClassState(() => Levels.reset());
