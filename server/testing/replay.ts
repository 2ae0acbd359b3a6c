// The replay as the server tests' threads load it: from the play field's source.
import { BUILT_REPLAY } from '../verification/replay_pool.js';

export const SOURCE_REPLAY = BUILT_REPLAY;
