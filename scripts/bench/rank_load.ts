// The load generator of the mixed ranking benchmark, run as its own process so it never shares the
// measured server's CPU time slices in one event loop: 90 % scorelist of a random player, 10 %
// NewScore of a random player (see rank_load_request.cjs). Prints autocannon's summary as one JSON line.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { GAME_APP_ID } from '../../server/config.js';

interface Result {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: object, done: (err: Error | null, result: Result) => void) => void;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * Threads sending the 100 connections' requests. One thread topped out at about 15,000 requests a
 * second, where four server processes answered 32,000 to four threads: with one, the four-process
 * line measured the generator.
 */
const THREADS = 4;

const [url, playersArg, secondsArg] = process.argv.slice(2);
// Read by the request maker in each thread.
process.env.ZUVEL_BENCH_PLAYERS = playersArg;
process.env.ZUVEL_BENCH_APP_ID = GAME_APP_ID;
const setupRequest = fileURLToPath(new URL('./rank_load_request.cjs', import.meta.url));

const run = (duration: number) =>
  new Promise<Result>((resolve, reject) =>
    autocannon(
      { url, connections: 100, workers: THREADS, duration, requests: [{ setupRequest }] },
      (err, result) => (err ? reject(err) : resolve(result)),
    ),
  );

await run(1); // let the JIT and the connection pools settle
const result = await run(Number(secondsArg));
console.log(
  JSON.stringify({
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }),
);
