import { isJsonObject } from '../rank/model/json_read';
import { NumberText, readNumbers, unzigzag, zigzag } from './record_codec';

// A game is determined by its record: the seed of its new balls, its box and settings, and what
// the player did at which step of the simulation clock. Replaying the record with the same play
// field gives the same game, bit for bit, so a score it reaches can be checked by anyone.

/** The form of a record; a record of another form is not read. */
export const RECORD_FORMAT = 1;
/**
 * The play field's own version: changed whenever the same record would play differently (a rule,
 * a number of the world's feel, the physics library). A record is replayed only by the version
 * that made it.
 */
export const PHYSICS_VERSION = 1;
/** A tap is kept as one of this many equal parts of the box's width (and both edges). */
export const COLUMNS = 1024;
/** Tilt readings are kept in these parts of 1 m/s²: an eighth, about 0.7° of tilt. */
export const TILT_UNITS = 8;
/** The largest reading kept, in tilt units: 2 g (a working sensor reads no more). */
const MAX_TILT = 157;
/**
 * A kept reading moves on only once the sensor has gone more than this many units from it: a
 * phone held still reads the same from step to step, whatever its sensor's jitter, so a settled
 * pile can sleep under tilt as well (every change of gravity wakes it).
 */
const TILT_STEADY = 1;

/** Something that changed the game between two steps, other than a tap. */
export interface RecordEvent {
  /** Steps run before it. */
  step: number;
  /** Taps of the whole record before it (taps and events of one step keep their order). */
  taps: number;
  /**
   * "resume": the game was kept, the app ended, and the kept board was put into a new game of
   * `box` (as a restarted device does: the board captured, stored, read back and rebuilt).
   * "size": the game area took the size `box`.
   */
  kind: 'resume' | 'size';
  /** Width and height of the game area in pixels. */
  box: [number, number];
}

/** A game as its record, up to `steps`, with what it had reached there. */
export interface GameRecord {
  format: number;
  physics: number;
  /** The seed of the generator of new balls' levels, picked by the device at the start. */
  seed: number;
  /** Width and height of the game area at the start, in pixels. */
  box: [number, number];
  /** The settings that change the play: merge direction, random new balls. */
  levelUp: boolean;
  random: boolean;
  /** Whether tilt gravity played a part: the record then holds a tilt reading for every step. */
  gravity: boolean;
  /** Each level's radius in vw, from level 1 up: the level table as the play field uses it. */
  radii: number[];
  /** The accepted taps: for each, the steps since the one before (or since the start) and the column. */
  taps: string;
  /**
   * With `gravity`: each step's tilt reading in tilt units, as a change from the step before. It is
   * the reading the step played with: 0 while tilt gravity was off.
   */
  tilt: string;
  events: RecordEvent[];
  /** Steps of the simulation clock the record covers. */
  steps: number;
  /** The score after the last step, whether the game was over there, and the hash of its state. */
  score: number;
  over: boolean;
  hash: string;
}

/** What a game had reached after one step: enough, with the record up to it, to prove a score. */
export interface ScoreCheckpoint {
  step: number;
  score: number;
  over: boolean;
  hash: string;
}

/** The start of a record: what a game was set up with. */
type RecordStart = Pick<GameRecord, 'seed' | 'box' | 'levelUp' | 'random' | 'radii'>;

/** A stored or sent record that is not one of ours. */
export class RecordError extends Error {}

/** The column of a tap at screen x in a box `width` pixels wide. */
export function tapColumn(x: number, width: number): number {
  const c = Math.round((x / width) * COLUMNS);
  return c >= 0 ? Math.min(c, COLUMNS) : 0;
}

/** The screen x a column stands for in a box `width` pixels wide. */
export function columnX(column: number, width: number): number {
  return (column * width) / COLUMNS;
}

/** A tilt reading (m/s² sideways) as it is kept; readings beyond 2 g come from a broken sensor. */
export function tiltUnits(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const q = Math.round(x * TILT_UNITS);
  return q > MAX_TILT ? MAX_TILT : q < -MAX_TILT ? -MAX_TILT : q;
}

/** The reading kept for a step, where the step before kept `last` (see `TILT_STEADY`). */
export function steadyTilt(x: number, last: number): number {
  if (!Number.isFinite(x)) return last;
  const raw = Math.min(Math.max(x * TILT_UNITS, -MAX_TILT), MAX_TILT);
  return Math.abs(raw - last) <= TILT_STEADY ? last : tiltUnits(x);
}

/**
 * Writes a game's record while it is played: the accepted taps, the tilt reading of every step
 * from the first that was not 0, and the other changes between steps. A game brought back
 * continues the record it was kept with.
 */
export class GameRecorder {
  readonly start: RecordStart;
  private readonly tapSteps: number[] = [];
  private readonly tapColumns: number[] = [];
  private tilt = new Int16Array(1024);
  private tiltCount = 0;
  /** The first step whose reading was not 0 (0 for none yet): the readings are kept from there. */
  private firstTilt = 0;
  /**
   * The readings so far as the record writes them, kept up as they come: a game is kept every
   * second while it moves, and writing an hour of readings anew each time would take a frame.
   */
  private readonly tiltText = new NumberText();
  private lastTilt = 0;
  private readonly events: RecordEvent[] = [];
  private readonly checkpoints = new Map<number, ScoreCheckpoint>();

  constructor(start: RecordStart) {
    this.start = { ...start, box: [start.box[0], start.box[1]], radii: start.radii.slice() };
  }

  /** Continues `record` (a kept game's): everything in it, including its last step's taps. */
  static continuing(record: GameRecord): GameRecorder {
    const r = new GameRecorder({
      seed: record.seed,
      box: record.box,
      levelUp: record.levelUp,
      random: record.random,
      radii: record.radii,
    });
    const played = decodeRecord(record);
    for (let i = 0; i < played.tapSteps.length; i++) r.tap(played.tapSteps[i], played.tapColumns[i]);
    for (let i = 0; i < played.tilt.length; i++) r.tiltSample(i + 1, played.tilt[i]);
    for (const e of played.events) r.events.push(e);
    return r;
  }

  get tapCount(): number {
    return this.tapSteps.length;
  }

  /** A tap in `column` was taken after `step` steps. */
  tap(step: number, column: number): void {
    this.tapSteps.push(step);
    this.tapColumns.push(column);
  }

  /** The tilt reading step number `step` (counted from 1) plays with, in tilt units. */
  tiltSample(step: number, units: number): void {
    if (this.firstTilt === 0) {
      // Until a reading is not 0, the record has none; steps are all 0 until then.
      if (units === 0) {
        this.tiltCount = step;
        return;
      }
      this.firstTilt = step;
      this.grow(step);
      for (let i = 1; i < step; i++) this.tiltText.add(0);
    }
    // Steps are sampled in order, each once.
    if (step !== this.tiltCount + 1) return;
    if (this.tiltCount === this.tilt.length) this.grow(this.tiltCount + 1);
    this.tilt[this.tiltCount++] = units;
    this.tiltText.add(zigzag(units - this.lastTilt));
    this.lastTilt = units;
  }

  /** Room for at least `count` readings; the ones before the first kept are 0. */
  private grow(count: number): void {
    if (count <= this.tilt.length) return;
    let size = this.tilt.length;
    while (size < count) size *= 2;
    const grown = new Int16Array(size);
    grown.set(this.tilt);
    this.tilt = grown;
  }

  event(step: number, kind: RecordEvent['kind'], box: readonly [number, number]): void {
    this.events.push({ step, taps: this.tapSteps.length, kind, box: [box[0], box[1]] });
  }

  /** Keeps what the game had reached after `step`, so the record up to there can prove it later. */
  checkpoint(c: ScoreCheckpoint): void {
    this.checkpoints.set(c.step, c);
  }

  checkpointAt(step: number): ScoreCheckpoint | undefined {
    return this.checkpoints.get(step);
  }

  /**
   * The record up to `steps`, ending with `end`. With `whole`, it holds everything so far, also the
   * taps and events since the last step (what the game stands on now); without, it stops right
   * after step `steps` (a checkpoint taken as that step ended).
   */
  encode(steps: number, end: Omit<ScoreCheckpoint, 'step'>, whole = false): GameRecord {
    const taps = new NumberText();
    let last = 0;
    for (let i = 0; i < this.tapSteps.length; i++) {
      const s = this.tapSteps[i];
      if (s > steps || (s === steps && !whole)) break;
      taps.add(s - last);
      taps.add(this.tapColumns[i]);
      last = s;
    }
    const gravity = this.firstTilt > 0 && this.firstTilt <= steps;
    let tilt = '';
    if (gravity && steps === this.tiltCount) tilt = this.tiltText.toString();
    else if (gravity) {
      const text = new NumberText();
      let before = 0;
      for (let i = 0; i < steps; i++) {
        const q = i < this.tiltCount ? this.tilt[i] : 0;
        text.add(zigzag(q - before));
        before = q;
      }
      tilt = text.toString();
    }
    const events = this.events.filter((e) => e.step < steps || (e.step === steps && whole));
    // The keys in the order `readRecord` gives them, so a record read back writes the same text.
    const start = this.start;
    return {
      format: RECORD_FORMAT,
      physics: PHYSICS_VERSION,
      seed: start.seed,
      box: [start.box[0], start.box[1]],
      levelUp: start.levelUp,
      random: start.random,
      gravity,
      radii: start.radii.slice(),
      taps: taps.toString(),
      tilt,
      events: events.map((e) => ({ step: e.step, taps: e.taps, kind: e.kind, box: [e.box[0], e.box[1]] })),
      steps,
      score: end.score,
      over: end.over,
      hash: end.hash,
    };
  }
}

/** A record's inputs, step by step. */
export interface PlayedInputs {
  /** After how many steps each tap came, and its column. */
  tapSteps: number[];
  tapColumns: number[];
  /** The tilt reading of each step (index 0 for step 1), in tilt units; empty with tilt off. */
  tilt: number[];
  events: RecordEvent[];
}

/** One thing a record did between two steps: a tap (its index and column) or an event. */
export type RecordedInput = { tap: number; column: number } | { event: RecordEvent };

/**
 * Hands out what a record did between two steps in the order it came: an event recorded after
 * as many taps as have been handed out goes before the next tap. The server's replay and the
 * viewer read a record through this one cursor, so they cannot play it in different orders.
 */
export class RecordCursor {
  private tap = 0;
  private event = 0;

  constructor(private readonly inputs: PlayedInputs) {}

  /** The next thing the record did after `done` steps, before the next; undefined when that was all. */
  next(done: number): RecordedInput | undefined {
    const { tapSteps, tapColumns, events } = this.inputs;
    const e = events[this.event];
    if (e && e.step === done && e.taps <= this.tap) {
      this.event++;
      return { event: e };
    }
    if (this.tap < tapSteps.length && tapSteps[this.tap] === done) {
      const tap = this.tap++;
      return { tap, column: tapColumns[tap] };
    }
    return undefined;
  }
}

/**
 * The inputs of a record that `readRecord` accepted. Throws a `RecordError` when they do not fit
 * its steps: a tap or event after the end, one tilt reading too many or too few.
 */
export function decodeRecord(record: GameRecord): PlayedInputs {
  let raw: number[];
  let deltas: number[];
  try {
    raw = readNumbers(record.taps);
    deltas = readNumbers(record.tilt);
  } catch (e) {
    throw new RecordError(String(e));
  }
  if (raw.length % 2 !== 0) throw new RecordError('a tap without its column');
  const tapSteps: number[] = [];
  const tapColumns: number[] = [];
  let step = 0;
  for (let i = 0; i < raw.length; i += 2) {
    step += raw[i];
    if (raw[i + 1] > COLUMNS) throw new RecordError(`no column ${raw[i + 1]}`);
    tapSteps.push(step);
    tapColumns.push(raw[i + 1]);
  }
  const end = record.steps;
  const beyond = (s: number) => s > end;
  if (tapSteps.length > 0 && beyond(tapSteps[tapSteps.length - 1]))
    throw new RecordError('a tap after the end');
  const tilt: number[] = [];
  let q = 0;
  for (const d of deltas) {
    q += unzigzag(d);
    if (q > MAX_TILT || q < -MAX_TILT) throw new RecordError('a tilt reading beyond 2 g');
    tilt.push(q);
  }
  if (record.gravity ? tilt.length !== end : tilt.length !== 0) {
    throw new RecordError(`${tilt.length} tilt readings for ${end} steps`);
  }
  let lastStep = 0;
  let lastTaps = 0;
  for (const e of record.events) {
    if (e.step < lastStep || (e.step === lastStep && e.taps < lastTaps))
      throw new RecordError('events out of order');
    if (beyond(e.step) || e.taps > tapSteps.length) throw new RecordError('an event after the end');
    // The taps before it must have come by its step, the ones after it not before.
    if (
      (e.taps > 0 && tapSteps[e.taps - 1] > e.step) ||
      (e.taps < tapSteps.length && tapSteps[e.taps] < e.step)
    ) {
      throw new RecordError('an event out of place among the taps');
    }
    lastStep = e.step;
    lastTaps = e.taps;
  }
  return { tapSteps, tapColumns, tilt, events: record.events };
}

/** Limits that no honest record comes near. */
const MAX_STEPS = 0x7fffffff;
const MAX_EVENTS = 10_000;
const MAX_LEVELS = 64;
const isBox = (v: unknown): v is [number, number] =>
  Array.isArray(v) &&
  v.length === 2 &&
  v.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 1 && n <= 100_000);
const isCount = (v: unknown, max = MAX_STEPS): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;

/**
 * A record from outside (a stored text's object, a request's body) as one of ours; throws a
 * `RecordError` saying what is wrong. Checks the shape and the limits only: whether it is a game
 * that happened is for the replay to tell.
 */
export function readRecord(v: unknown): GameRecord {
  if (!isJsonObject(v)) throw new RecordError('not an object');
  const r = v;
  if (r.format !== RECORD_FORMAT) throw new RecordError(`format ${String(r.format)}`);
  if (!isCount(r.physics)) throw new RecordError('no physics version');
  if (!isCount(r.seed, 0xffffffff)) throw new RecordError('no seed');
  if (!isBox(r.box)) throw new RecordError('no box size');
  for (const k of ['levelUp', 'random', 'gravity', 'over'] as const) {
    if (typeof r[k] !== 'boolean') throw new RecordError(`${k} is not true or false`);
  }
  const radii = r.radii;
  if (
    !Array.isArray(radii) ||
    radii.length < 1 ||
    radii.length > MAX_LEVELS ||
    !radii.every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0 && n < 1000)
  ) {
    throw new RecordError('no level radii');
  }
  if (typeof r.taps !== 'string' || typeof r.tilt !== 'string') throw new RecordError('no taps or tilt');
  if (!isCount(r.steps)) throw new RecordError('no step count');
  if (!Number.isSafeInteger(r.score) || (r.score as number) < 0) throw new RecordError('no score');
  if (typeof r.hash !== 'string' || !/^[0-9a-f]{0,32}$/.test(r.hash)) throw new RecordError('no hash');
  if (!Array.isArray(r.events) || r.events.length > MAX_EVENTS) throw new RecordError('no event list');
  const events = r.events.map((e: unknown): RecordEvent => {
    if (typeof e !== 'object' || e === null) throw new RecordError('an event is not an object');
    const ev = e as Record<string, unknown>;
    if (!isCount(ev.step) || !isCount(ev.taps)) throw new RecordError("an event's step");
    if (ev.kind !== 'resume' && ev.kind !== 'size')
      throw new RecordError(`an event of kind ${String(ev.kind)}`);
    if (!isBox(ev.box)) throw new RecordError("an event's box size");
    return { step: ev.step, taps: ev.taps, kind: ev.kind, box: [ev.box[0], ev.box[1]] };
  });
  return {
    format: RECORD_FORMAT,
    physics: r.physics,
    seed: r.seed,
    box: [r.box[0], r.box[1]],
    levelUp: r.levelUp as boolean,
    random: r.random as boolean,
    gravity: r.gravity as boolean,
    radii: radii.slice() as number[],
    taps: r.taps,
    tilt: r.tilt,
    events,
    steps: r.steps,
    score: r.score as number,
    over: r.over as boolean,
    hash: r.hash,
  };
}
