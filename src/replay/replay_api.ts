// The server compiles against server/replay.d.ts, a description of this library written by hand
// (the server's build does not reach into the play field). The type check holds the two together:
// a change here that the description does not follow fails `npm run typecheck`.
import type * as Described from '../../server/replay';
import type * as Built from './index';

type Fits<A, B> = [A] extends [B] ? true : false;
type Same<A, B> = Fits<A, B> extends true ? Fits<B, A> : false;
type Holds<T extends true> = T;

// Exported only so that the check is not an unused type.
export type ReplayApiHolds = [
  Holds<Same<Described.GameRecord, Built.GameRecord>>,
  Holds<Same<Described.RecordEvent, Built.RecordEvent>>,
  Holds<Same<Described.ReplayResult, Built.ReplayResult>>,
  Holds<Same<Described.ReplayOptions, Built.ReplayOptions>>,
  Holds<Same<typeof Described.replayRecord, typeof Built.replayRecord>>,
  Holds<Same<typeof Described.readRecord, typeof Built.readRecord>>,
  Holds<Fits<typeof Built.RECORD_FORMAT, typeof Described.RECORD_FORMAT>>,
  Holds<Fits<typeof Built.PHYSICS_VERSION, typeof Described.PHYSICS_VERSION>>,
  Holds<Fits<typeof Built.REPLAY_PHYSICS_VERSION, typeof Described.REPLAY_PHYSICS_VERSION>>,
  Holds<Fits<typeof Built.RecordError, typeof Described.RecordError>>,
  Holds<Fits<typeof Built.MAX_STEPS, typeof Described.MAX_STEPS>>,
];
