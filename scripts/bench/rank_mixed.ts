// Mixed ranking load against 1,000,000 seeded players on each backend: SQLite in one process, and
// PostgreSQL with Redis in one and in four processes (throwaway instances started here); each also
// while a stream of game records is being replayed by the server, as new players' first bests.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { fileURLToPath } from 'node:url';
import { Db } from '../../server/postgres_db.js';
import { startServices } from '../../server/testing/services.ts';
import { startAppServer } from './app_server.ts';
import { APP_ID, seedRow, seedSqlite } from './rank_seed.ts';
import { compiledServer } from './server.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const PLAYERS = 1_000_000;
const SECONDS = 10;

/** A server start loads a million ranks (SQLite) or rebuilds them into Redis: allow for it. */
const START_TIMEOUT_MS = 600_000;
/**
 * Spread before a run's own settings, so a run could still override one of these.
 */
const LIMITS_OFF = { RATE_LIMIT: '0', STATIC_RATE_LIMIT: '0', MAX_NEW_PLAYERS: '0' };

const RECORDS = JSON.parse(readFileSync(join(root, 'tests/browsers/records.json'), 'utf8')) as {
  record: { steps: number };
}[];
/** Records sent at once: more than the server's threads, so that its queue is never empty. */
const RECORD_SENDERS = 12;

/**
 * Totals over all senders. `busy` counts answers, not records: one record turned away three times
 * and then listed adds 3 to `busy` and 1 to `verified`.
 */
interface StreamResult {
  verified: number;
  steps: number;
  busy: number;
}

/**
 * Sends records of the stored games as new players' first bests until `stop`, each again after the
 * wait the server asks for until it is listed, as the app does.
 */
async function recordStream(url: string, stop: Promise<void>): Promise<StreamResult> {
  const api = `${url}/wxxapiserver/index.php?app_id=${APP_ID}&m=rank&`;
  let done = false;
  // Senders look at the flag only between requests, so a record whose answer is under way at the
  // stop is still counted.
  void stop.then(() => (done = true));
  const result: StreamResult = { verified: 0, steps: 0, busy: 0 };
  // Shared by the senders: nothing is awaited between reading and raising it, so no two take the
  // same turn. The records are gone through in a circle.
  let next = 0;
  const sender = async () => {
    while (!done) {
      const { record } = RECORDS[next++ % RECORDS.length];
      // A new device id for each record makes a new player. The random part keeps ids apart
      // between runs on the same database, where `next` starts from 0 again.
      const login = (await (
        await fetch(
          `${api}c=rankuser&a=login&user_deviceid=bench-record-${next}-${Math.random()}&user_name=r`,
        )
      ).json()) as { result: { user_id: string }[] };
      const body = JSON.stringify(record);
      while (!done) {
        const res = await fetch(`${api}c=RankScore&a=NewRecord&user_id=${login.result[0].user_id}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        const reply = (await res.json()) as { c?: number };
        if (reply.c === 0) {
          result.verified++;
          result.steps += record.steps;
          break;
        }
        if (res.status === 503 || res.status === 429) result.busy++;
        // A refusal would come again for the same body, so it ends the stream rather than being
        // retried.
        if (reply.c === 1) throw new Error(`a stored record was refused: ${JSON.stringify(reply)}`);
        // A missing header gives 0 and a date gives NaN, and both fall back to 1 second; "3" waits
        // 3 seconds.
        const wait = Number(res.headers.get('retry-after'));
        const seconds = Number.isFinite(wait) && wait > 0 ? wait : 1;
        // Racing against `stop` lets a waiting sender finish at once instead of sleeping out its
        // delay.
        await Promise.race([stop, new Promise((r) => setTimeout(r, 1000 * seconds))]);
      }
    }
  };
  await Promise.all(Array.from({ length: RECORD_SENDERS }, sender));
  return result;
}

/**
 * Starts a server of its own, runs the load generator against it in a child process and returns
 * one line, or two when records are streamed meanwhile.
 */
async function measure(env: Record<string, string>, label: string, records = false): Promise<string[]> {
  const server = await startAppServer(compiledServer(), root, { ...LIMITS_OFF, ...env }, START_TIMEOUT_MS);
  // Does nothing until a stream exists, so the cleanup can call it either way. A promise runs its
  // executor at once, so the real resolver is in place before recordStream starts.
  let stopStream = () => {};
  const streamed = records
    ? recordStream(server.url, new Promise<void>((resolve) => (stopStream = resolve)))
    : null;
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        join(root, 'scripts/bench/rank_load.ts'),
        server.url,
        String(PLAYERS),
        String(SECONDS),
      ],
      { cwd: root, maxBuffer: 1 << 20 },
    );
    // The figures are the last line printed, so earlier output does no harm.
    const { rps, p99, errors } = JSON.parse(stdout.trim().split('\n').pop()!);
    const line = `rank mixed: ${label}, ${PLAYERS} players, ${rps} req/s, p99 ${Number(p99).toFixed(1)} ms, ${errors} errors`;
    if (!streamed) return [line];
    // Must come before the await: the senders loop until told to stop.
    stopStream();
    const { verified, steps, busy } = await streamed;
    // The load generator's run: one second of warm-up and SECONDS measured.
    const seconds = SECONDS + 1;
    // With 22 records of 3,600 steps in 11 seconds: 2.0 records/s, and 79,200 / 11 / 60 = 120×
    // real time, at 60 steps to a second of play.
    return [
      `${line}, while records are verified`,
      `verify server: ${label}, ${(verified / seconds).toFixed(1)} records/s (${Math.round(steps / seconds / 60)}× real time), ${busy} answered busy`,
    ];
  } finally {
    // Needed when the load run failed before the stop above; a second call changes nothing. The
    // stream's own error is swallowed here, so that it neither hides the first one nor keeps the
    // server from closing.
    stopStream();
    await streamed?.catch(() => undefined);
    await server.close();
  }
}

async function seedPostgres(url: string): Promise<void> {
  const db = new Db(url);
  await db.migrate();
  await db.close();
  const client = new pg.Client(url);
  await client.connect();
  const now = Date.now();
  // Rows are made as the stream asks for them, so the million are never held at once. The fields
  // must keep the order of the COPY column list, and none may hold a tab, newline or backslash,
  // which COPY's text format treats specially. The closing `f` is false for `banned`.
  function* lines() {
    for (let i = 1; i <= PLAYERS; i++) {
      const r = seedRow(i, now);
      yield `${r.id}\t${APP_ID}\t${r.deviceId}\t${r.userId}\t${r.publicId}\t${r.scoreId}\t${r.name}\t${r.score}\t${r.at}\t${r.createdAt}\tf\n`;
    }
  }
  await pipeline(
    Readable.from(lines()),
    client.query(
      copyFrom(
        'COPY players (id, app_id, device_id, user_id, public_id, score_id, name, best_score, best_at, created_at, banned) FROM STDIN',
      ),
    ),
  );
  // COPY supplied the ids itself, which leaves the sequence where it was. Moved to 1,000,000, it
  // gives the next new player 1,000,001 instead of an id already taken.
  await client.query(`SELECT setval('players_id_seq', ${PLAYERS})`);
  // Gives the query planner statistics for the freshly loaded table before anything is measured.
  await client.query('ANALYZE players');
  await client.end();
}

export async function benchRankMixed(progress = false): Promise<string[]> {
  const lines: string[] = [];
  // The original push is kept first, so that the replacement can call it without calling itself.
  // Progress goes to stderr as each figure arrives, apart from the lines returned at the end.
  const push = lines.push.bind(lines);
  lines.push = (...items: string[]) => {
    if (progress) for (const item of items) console.error(`  ${item}`);
    return push(...items);
  };
  const dir = mkdtempSync(join(tmpdir(), 'zuvel-mixed-'));
  const services = await startServices();
  try {
    const distDir = join(dir, 'dist');
    mkdirSync(distDir);
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>bench</title>');

    let t = performance.now();
    const file = join(dir, 'rank.db');
    seedSqlite(file, PLAYERS);
    lines.push(`rank seed: sqlite, ${PLAYERS} players in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    lines.push(...(await measure({ RANK_DB: file, DIST_DIR: distDir }, 'sqlite, 1 process')));
    // The plain run goes first because this one adds the stream's players to the same file.
    lines.push(...(await measure({ RANK_DB: file, DIST_DIR: distDir }, 'sqlite, 1 process', true)));

    // The SQLite figures are still returned, and the cleanup below still runs.
    if (services.missing) {
      lines.push(`rank mixed: postgres+redis skipped: ${services.missing} not installed`);
      return lines;
    }
    const admin = new pg.Client(services.postgresUrl);
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    // The new database is reached by swapping the end of the service's URL, /postgres for /bench;
    // the pattern matches only at the very end.
    const env = {
      DATABASE_URL: services.postgresUrl.replace(/\/postgres$/, '/bench'),
      REDIS_URL: `${services.redisUrl}/0`,
      DIST_DIR: distDir,
    };
    t = performance.now();
    await seedPostgres(env.DATABASE_URL);
    lines.push(
      `rank seed: postgres, ${PLAYERS} players by COPY in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    t = performance.now();
    // The first server start finds Redis empty and rebuilds the rank order from PostgreSQL.
    const warm = await startAppServer(compiledServer(), root, { ...LIMITS_OFF, ...env }, START_TIMEOUT_MS);
    await warm.close();
    lines.push(`rank seed: redis rebuilt from postgres in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    lines.push(...(await measure(env, 'postgres+redis, 1 process')));
    lines.push(...(await measure(env, 'postgres+redis, 1 process', true)));
    // Same database as the runs before, so the players added by the earlier record stream are
    // still in it.
    lines.push(...(await measure({ ...env, WORKERS: '4' }, 'postgres+redis, 4 processes')));
    lines.push(...(await measure({ ...env, WORKERS: '4' }, 'postgres+redis, 4 processes', true)));
    return lines;
  } finally {
    services.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of await benchRankMixed(true)) console.log(line);
  // Exits outright, without waiting for handles that may still be open.
  process.exit(0);
}
