// The replay of game records, built from the play field's own code into dist-server/replay.js by
// `npm run build` (vite.replay.config.ts). Plain data in, plain data out, so it runs as well in a
// worker thread. It takes over the process-wide state of the play field while it runs: replay one
// record at a time per thread, in a thread that does nothing else with the play field.

/** Something that changed a game between two steps, other than a tap. */
export interface RecordEvent {
  step: number;
  taps: number;
  kind: 'resume' | 'size';
  box: [number, number];
}

/** A game as its record (see the README, "Game records"). */
export interface GameRecord {
  format: number;
  physics: number;
  seed: number;
  box: [number, number];
  levelUp: boolean;
  random: boolean;
  gravity: boolean;
  radii: number[];
  taps: string;
  tilt: string;
  events: RecordEvent[];
  steps: number;
  score: number;
  over: boolean;
  hash: string;
}

export interface ReplayResult {
  /** True when the replay reached exactly the record's score, end and hash at its last step. */
  matched: boolean;
  score: number;
  hash: string;
  over: boolean;
  steps: number;
  /** Why it did not match or could not be replayed; absent when it matched. */
  reason?: string;
}

export interface ReplayOptions {
  /** A record of more steps is refused unplayed (default `MAX_STEPS`). */
  maxSteps?: number;
}

/** Six hours of play (1,296,000 steps): the default limit of `replayRecord`. */
export declare const MAX_STEPS: number;

/** The form of record this replay reads. */
export declare const RECORD_FORMAT: number;
/** The play field's version: only records it made are replayed. */
export declare const PHYSICS_VERSION: number;
export declare const REPLAY_PHYSICS_VERSION: number;

/** A record from outside that is not one of ours, as `readRecord` throws it. */
export declare class RecordError extends Error {}

/** Checks the shape and limits of a record from outside; throws a `RecordError` saying what is wrong. */
export declare function readRecord(value: unknown): GameRecord;

/**
 * Replays a record (its JSON object) and compares what it reaches with what it claims. Never
 * throws for a bad record: the answer says `matched` false and why.
 */
export declare function replayRecord(record: unknown, options?: ReplayOptions): Promise<ReplayResult>;
