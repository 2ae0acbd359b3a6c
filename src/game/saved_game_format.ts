import { isJsonObject } from '../rank/model/json_read';
import { GameSetting } from './game_setting';
import { RecordError, readRecord, type GameRecord } from './game_record';
import { Level } from './level/level';
import { Levels } from './level/levels';

// The stored form of a kept game: versioned JSON under "savedGame" in the store "app", and how a
// text read back is checked against it.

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
export class UnusableSavedGame extends Error {}

/** The level table as a kept game names it: its stored text form. */
export function levelTableText(): string {
  return Level.toJsons(Levels.kLevels);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isLevel = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= Levels.topLevel;

function readBall(v: unknown): SavedBall {
  if (!isJsonObject(v)) throw new UnusableSavedGame('a ball is not an object');
  const b = v;
  if (!isLevel(b.level)) throw new UnusableSavedGame(`no level ${String(b.level)} in the table`);
  for (const k of ['x', 'y', 'angle', 'vx', 'vy', 'spin'] as const) {
    if (!isNumber(b[k])) throw new UnusableSavedGame(`a ball's ${k} is not a number`);
  }
  if (typeof b.landed !== 'boolean') throw new UnusableSavedGame("a ball's landed is not true or false");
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
 * Reads a stored text; throws when it is not a saved game or does not fit the current level
 * table and merge direction (the table must be loaded).
 */
export function readSavedGame(text: string): SavedGameState {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new UnusableSavedGame('not JSON');
  }
  if (!isJsonObject(data)) throw new UnusableSavedGame('not an object');
  const d = data;
  if (d.version === 1) throw new UnusableSavedGame('kept without its record (version 1)');
  if (d.version !== SAVED_GAME_VERSION) throw new UnusableSavedGame(`version ${String(d.version)}`);
  if (d.table !== levelTableText() || d.levelUp !== GameSetting.current.levelUp) {
    throw new UnusableSavedGame('made with another level table');
  }
  const box = d.box;
  if (!Array.isArray(box) || box.length !== 2 || !box.every((n) => isNumber(n) && n > 0)) {
    throw new UnusableSavedGame('no box size');
  }
  if (!Number.isSafeInteger(d.score) || (d.score as number) < 0) throw new UnusableSavedGame('no score');
  if (typeof d.newRecord !== 'boolean') throw new UnusableSavedGame('no record mark');
  if (d.waiting !== null && !isLevel(d.waiting)) throw new UnusableSavedGame('no waiting ball level');
  if (!Array.isArray(d.balls) || d.balls.length > MAX_BALLS) throw new UnusableSavedGame('no ball list');
  if (!Number.isSafeInteger(d.steps) || (d.steps as number) < 0) throw new UnusableSavedGame('no step count');
  if (!Number.isInteger(d.rng) || (d.rng as number) < 0 || (d.rng as number) > 0xffffffff) {
    throw new UnusableSavedGame('no generator state');
  }
  let record: GameRecord;
  try {
    record = readRecord(d.record);
  } catch (e) {
    if (e instanceof RecordError) throw new UnusableSavedGame(`its record: ${e.message}`);
    throw e;
  }
  if (record.steps !== d.steps || record.levelUp !== d.levelUp)
    throw new UnusableSavedGame('a record of another game');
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
