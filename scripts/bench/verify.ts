// How fast the server checks a best: the built replay (dist-server/replay.js, as the ranking
// server loads it) replays the browsers suite's stored records, one after another on this one
// thread, and each must reach its claimed score and hash. The time is the processor time the
// process spent (its compiler and collector threads included), so a machine busy with other work
// does not make the replay look slower than it is. Also the records' sizes. Run after
// `npm run build`.
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const REPLAY = fileURLToPath(new URL('../../dist-server/replay.js', import.meta.url));
const RECORDS = fileURLToPath(new URL('../../tests/browsers/records.json', import.meta.url));
const STEPS_PER_SECOND = 60;

interface Stored {
  name: string;
  record: { steps: number; gravity: boolean };
}

interface ReplayModule {
  replayRecord(record: unknown): Promise<{ matched: boolean; steps: number; reason?: string }>;
}

/**
 * The verify line, and the largest record per ten minutes of play (of the records of two minutes
 * or more), with tilt and without.
 */
export async function benchVerify(): Promise<string[]> {
  const { replayRecord } = (await import(pathToFileURL(REPLAY).href)) as ReplayModule;
  const stored = JSON.parse(readFileSync(RECORDS, 'utf8')) as Stored[];
  // Once to warm up the compiler, then timed.
  for (const s of stored.slice(0, 3)) await replayRecord(s.record);
  let steps = 0;
  const start = process.cpuUsage();
  for (const s of stored) {
    const r = await replayRecord(s.record);
    if (!r.matched) throw new Error(`${s.name}: ${r.reason}`);
    steps += r.steps;
  }
  const used = process.cpuUsage(start);
  const seconds = (used.user + used.system) / 1e6;
  const times = steps / STEPS_PER_SECOND / seconds;
  const size = (tilt: boolean) => {
    let most = 0;
    let minutes = 0;
    for (const s of stored) {
      if (s.record.gravity !== tilt || s.record.steps < 2 * 60 * STEPS_PER_SECOND) continue;
      const m = s.record.steps / STEPS_PER_SECOND / 60;
      const perTen = (gzipSync(JSON.stringify(s.record)).length * 10) / m;
      if (perTen > most) [most, minutes] = [perTen, m];
    }
    return `${(most / 1024).toFixed(1)} KB (of a ${minutes.toFixed(1)}-minute game)`;
  };
  return [
    `verify: ${stored.length} games, ${steps} steps, ${times.toFixed(0)}× real time on one core`,
    `record size: gzip per 10 minutes of play ${size(false)} without tilt, ${size(true)} with tilt`,
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of await benchVerify()) console.log(line);
}
