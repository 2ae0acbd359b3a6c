// The load generator of the mixed ranking benchmark, run as its own process so it never shares the
// measured server's CPU time slices in one event loop: 90 % scorelist of a random player, 10 %
// NewScore of a random player. Prints autocannon's summary as one JSON line.
import { createRequire } from 'node:module';
import { benchUserId } from './rank_seed.ts';

interface Result {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: object, done: (err: Error | null, result: Result) => void) => void;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const [url, playersArg, secondsArg] = process.argv.slice(2);
const players = Number(playersArg);
const base = '/wxxapiserver/index.php?app_id=10001&m=rank&c=';
let state = 0x9e3779b9;
const random = () => {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 2 ** 32;
};

const run = (duration: number) =>
  new Promise<Result>((resolve, reject) =>
    autocannon(
      {
        url,
        connections: 100,
        duration,
        requests: [
          {
            setupRequest: (req: { path: string }) => {
              const userId = benchUserId(1 + Math.floor(random() * players));
              req.path =
                random() < 0.9
                  ? `${base}rankscore&a=scorelist&user_id=${userId}&score_value=0`
                  : `${base}RankScore&a=NewScore&user_id=${userId}&score_value=${Math.floor(random() * 250_000)}`;
              return req;
            },
          },
        ],
      },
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
