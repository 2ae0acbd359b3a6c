// One request of the mixed ranking load: 90 % scorelist and 10 % NewScore of a random player. A file
// of its own because autocannon's load threads take their request makers as a path to require.
'use strict';
const { threadId } = require('node:worker_threads');

const players = Number(process.env.ZUVEL_BENCH_PLAYERS);
const base = `/wxxapiserver/index.php?app_id=${process.env.ZUVEL_BENCH_APP_ID}&m=rank&c=`;

/** Player i's user id, exactly as benchUserId in rank_seed.ts makes it. */
const userId = (i) => `a${i.toString(16).padStart(31, '0')}`;

// Each thread draws its own sequence, so no two threads ask for the same players in step.
let state = (0x9e3779b9 ^ Math.imul(threadId + 1, 0x85ebca6b)) >>> 0 || 1;
const random = () => {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 2 ** 32;
};

module.exports = (req) => {
  const user = userId(1 + Math.floor(random() * players));
  req.path =
    random() < 0.9
      ? `${base}rankscore&a=scorelist&user_id=${user}&score_value=0`
      : `${base}RankScore&a=NewScore&user_id=${user}&score_value=${Math.floor(random() * 250_000)}`;
  return req;
};
