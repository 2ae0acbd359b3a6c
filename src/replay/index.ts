// The replay as a library: what the ranking server loads (built for Node as dist-server/replay.js,
// see vite.replay.config.ts) and the browsers suite's replay page uses. Its API is described for the
// server in server/replay.d.ts, which replay_api.ts holds to this module.
export {
  MAX_STEPS,
  replayRecord,
  REPLAY_PHYSICS_VERSION,
  type ReplayOptions,
  type ReplayResult,
} from './replay';
export {
  PHYSICS_VERSION,
  RECORD_FORMAT,
  RecordError,
  readRecord,
  type GameRecord,
  type RecordEvent,
} from '../game/game_record';
