/*
 * Runs real servers over HTTP and sends them stored game records, to check that a best gets listed
 * only once its game has been replayed to the same result. A sent record is answered 202 while it
 * waits or is replayed; the tests send it again until a verdict comes, then read the ranking and
 * the kept record. Tests of one backend share a server, so each logs in under devices of its own.
 * Tests that need other limits or options start another server, and the last one reads thread
 * priorities from the operating system.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { NumberText, readNumbers } from '../../src/game/record_codec.js';
import type { RunningServer } from '../app.js';
import { GAME_APP_ID } from '../config.js';
import { openBackend } from '../backend.js';
import { registry } from '../metrics.js';
import { moderate } from '../moderation.js';
import type { GameRecord } from '../replay.js';
import { BACKENDS, type BackendCase } from '../testing/backends.js';
import { call, protocol, type Reply } from '../testing/http.js';
import { captureLog } from '../testing/log.js';
import { SOURCE_REPLAY } from '../testing/replay.js';
import { serverFolder, type FolderServerOptions } from '../testing/server_folder.js';

interface Stored {
  name: string;
  record: GameRecord;
}
/**
 * Read relative to this module, so the working directory doesn't matter, and parsed once for all
 * tests.
 */
const STORED = JSON.parse(
  readFileSync(new URL('../../tests/browsers/records.json', import.meta.url), 'utf8'),
) as Stored[];
/**
 * Hands out a deep copy, so a test that changes its record can't spoil the shared one. A name that
 * isn't stored throws here, as the lookup gives undefined.
 */
const recordOf = (name: string): GameRecord => structuredClone(STORED.find((s) => s.name === name)!.record);

/** A record with the n-th tap one step later (and so every tap after it). */
function tapMoved(r: GameRecord, n: number): GameRecord {
  // The decoded list holds two numbers a tap, so tap n, counted from 0, begins at index 2 * n: n =
  // 5 changes numbers[10]. That number counts from the tap before, which is why the later taps
  // move along.
  const numbers = readNumbers(r.taps);
  numbers[2 * n] += 1;
  const text = new NumberText();
  for (const x of numbers) text.add(x);
  // Score, hash and steps stay as first claimed, so the replay of the moved tap has a claim to
  // disagree with.
  return { ...r, taps: text.toString() };
}

// Replay threads load the play field from source, and every record is played to its end: seconds
// each on a loaded machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

const folder = serverFolder('verify');

/**
 * The overrides are spread last, so a test's verifyThreads: 1 replaces the 2 set here.
 */
async function serveOn(backend: BackendCase, options: Partial<FolderServerOptions> = {}) {
  const env = await backend.freshEnv(folder.root);
  const store = await openBackend(env);
  const server = await folder.start({
    rateLimit: 0,
    maxNewPlayers: 0,
    repository: store.repository,
    budgets: store.budgets,
    replaySource: SOURCE_REPLAY,
    verifyThreads: 2,
    ...options,
  });
  // Waits for the replay to load in every thread, so that a failure to load shows up in setup and
  // no test's first record pays for the loading.
  await server.verifier.start();
  return server;
}

/** Sends the record again, as the client does, until the server has decided; the last reply. */
async function decided(send: () => Promise<Reply>): Promise<Reply> {
  // Sending again is harmless: the queue recognises a record that waits or runs and doesn't add it
  // twice. After the verdict, the same request is answered from the listed best or the remembered
  // refusal. A replay that ended undecided is simply queued anew.
  let reply = await send();
  // Only 202 keeps the loop going; a 429 or 503 is returned at once. After 600 pauses of 100 ms,
  // about a minute, the last 202 is returned and the caller's own assertion fails.
  for (let i = 0; reply.status === 202 && i < 600; i++) {
    await new Promise((r) => setTimeout(r, 100));
    reply = await send();
  }
  return reply;
}

const counter = async (name: string, label: string): Promise<number> => {
  // Finds the series in the metrics text by its exact label set and takes the number after the
  // last space. A labelled counter has no line before its first increment, hence the 0.
  const line = (await registry.metrics()).split('\n').find((l) => l.startsWith(`${name}{${label}}`));
  return line ? Number(line.split(' ').pop()) : 0;
};

describe.each(BACKENDS)('records of games on $name', (backend) => {
  const skip = backend.skipped !== '';
  let server: RunningServer;
  let p: ReturnType<typeof protocol>;
  const userOf = async (device: string, name = device) =>
    (await p.login(device, name)).result[0].user_id as string;

  beforeAll(async () => {
    // For a skipped backend server and p stay undefined, so every test in this block has to be
    // gated by the same skip.
    if (skip) return;
    server = await serveOn(backend);
    p = protocol(server.url);
  });

  it.skipIf(skip)('lists a best once its record is replayed, and serves the record of its row', async () => {
    const user = await userOf('round-trip');
    const record = recordOf('small to big, a minute');
    const first = await p.record(user, record);
    expect([first.status, first.json()]).toEqual([202, { c: 2, result: 0, checking: record.score }]);
    expect(Number(first.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    const last = await decided(() => p.record(user, record));
    // Now the claim is no higher than the listed best, so submit answers before it reaches the
    // queue.
    expect([last.status, last.json()]).toEqual([200, { c: 0, result: record.score }]);
    const listed = await p.list(user);
    const row = listed.rank.find((r: { user_name: string }) => r.user_name === 'round-trip');
    expect(row.score_value).toBe(String(record.score));
    // Place 1 holds because no earlier test has listed a score on this shared server. A test that
    // lists a higher one must not be put before it.
    expect(listed.myrank[0]).toMatchObject({ score_value: String(record.score), rownum: '1' });
    expect(listed.myrank[0].checking).toBeUndefined();
    // The record is there as soon as the best is, because the verdict stores it before it submits
    // the score.
    expect(await p.gameRecord(row.score_id)).toEqual({ c: 0, result: record });
    // Sent again (a client that missed the answer): answered at once, nothing replayed.
    expect((await p.record(user, record)).json()).toEqual({ c: 0, result: record.score });
    expect(await p.gameRecord('0123456789abcdef')).toEqual({ c: 1, result: null });
    expect(await p.gameRecord('not-a-score-id')).toEqual({ c: 1, result: null });
  });

  it.skipIf(skip)(
    "says checking in the player's own row while the record is replayed",
    async () => {
      const listedFirst = await userOf('listed-first');
      await decided(() => p.record(listedFirst, recordOf('small to big, a minute')));
      const newcomer = await userOf('newcomer');
      // Both games are long so that their replays are still going when the rows are read below; a
      // short one could be decided first and lose its checking mark.
      const long = recordOf('twelve minutes, brought back');
      const longer = recordOf('eleven minutes');
      expect((await p.record(listedFirst, long)).status).toBe(202);
      expect((await p.record(newcomer, longer)).status).toBe(202);
      // A player with a listed best keeps its row and place, and hears of the one being checked.
      const [a, b] = [(await p.list(listedFirst)).myrank[0], (await p.list(newcomer)).myrank[0]];
      expect(a).toMatchObject({ score_value: '52', checking: String(long.score) });
      // Only the form of the place is checked, as other tests list players on the same server.
      expect(a.rownum).toMatch(/^[0-9]+$/);
      // A player with none has a row for the score being checked, without a place.
      expect(b).toMatchObject({
        score_value: String(longer.score),
        rownum: '',
        checking: String(longer.score),
      });
      expect((await p.list()).rank.map((r: { user_name: string }) => r.user_name)).not.toContain('newcomer');
      expect((await decided(() => p.record(listedFirst, long))).json().c).toBe(0);
      expect((await decided(() => p.record(newcomer, longer))).json().c).toBe(0);
      const after = (await p.list(newcomer)).myrank[0];
      expect(after).toMatchObject({
        score_value: String(longer.score),
        rownum: expect.stringMatching(/^[0-9]+$/),
      });
      expect(after.checking).toBeUndefined();
    },
    60_000,
  );

  // Each case changes one part of the claim and leaves the rest. The seed wraps as an unsigned
  // 32-bit number (4294967295 becomes 0), and the hash gets another first digit but keeps its
  // length, so the record still passes the body check and reaches a verdict.
  it.skipIf(skip).each([
    ['a tap moved by one step', (r: GameRecord) => tapMoved(r, 5)],
    ['another score', (r: GameRecord) => ({ ...r, score: r.score + 1 })],
    ['another seed', (r: GameRecord) => ({ ...r, seed: (r.seed + 1) >>> 0 })],
    [
      'another hash',
      (r: GameRecord) => ({ ...r, hash: r.hash.replace(/^./, (c) => (c === '0' ? '1' : '0')) }),
    ],
    ['fewer steps', (r: GameRecord) => ({ ...r, steps: r.steps - 1 })],
  ])('refuses a record with %s, never lists it, and logs the public id only', async (what, change) => {
    // A device for each case, so that none starts with a best or a remembered refusal from
    // another.
    const device = `changed-${what}`;
    const user = await userOf(device);
    const log = captureLog();
    try {
      const last = await decided(() => p.record(user, change(recordOf('big to small, a minute'))));
      expect(last.status).toBe(200);
      expect(last.json()).toMatchObject({ c: 1, result: 0, reason: expect.any(String) });
      expect((await p.list(user)).myrank).toEqual([]);
      // The line is there by now: the verifier remembers the refusal and logs it with no await
      // between, so no client can hear of it earlier.
      const refused = log.lines.find((l) => l.msg === 'record refused')!;
      expect(refused.player).toMatch(/^[0-9a-f]{32}$/);
      expect(log.text()).not.toContain(user);
      expect(log.text()).not.toContain(device);
    } finally {
      // Ends the capture even when an assertion fails, or it would run on into later tests.
      log.stop();
    }
  });

  it.skipIf(skip)('keeps a best sent by NewScore alone and never lists it', async () => {
    const user = await userOf('score-only');
    expect(await p.submit(user, 5000)).toEqual({ c: 0, result: 0 });
    const listed = await p.list(user);
    expect(listed.myrank).toEqual([]);
    expect(listed.rank.map((r: { user_name: string }) => r.user_name)).not.toContain('score-only');
    // Its record comes later and lists the best it proves.
    const record = recordOf('big to small, a minute');
    // The unproved 5000 doesn't count as the listed best: the answer and the row both carry the
    // record's own score.
    expect((await decided(() => p.record(user, record))).json()).toEqual({ c: 0, result: record.score });
    expect((await p.list(user)).myrank[0].score_value).toBe(String(record.score));
  });

  it.skipIf(skip)('lists a best sent by NewScore alone with LIST_UNVERIFIED', async () => {
    const open = protocol((await serveOn(backend, { listUnverified: true })).url);
    const user = (await open.login('private-server')).result[0].user_id as string;
    expect(await open.submit(user, 5000)).toEqual({ c: 0, result: 5000 });
    expect((await open.list(user)).myrank[0]).toMatchObject({ score_value: '5000', rownum: '1' });
    // Only a matched replay stores a record, so a best listed without one has none to serve.
    expect(await open.gameRecord((await open.list(user)).myrank[0].score_id)).toEqual({ c: 1, result: null });
  });

  it.skipIf(skip)(
    "takes a removed score's record with it, and keeps or shows none of a banned player",
    async () => {
      const removed = await userOf('removed');
      const banned = await userOf('banned', 'banned');
      const record = recordOf('fast dropper to the end');
      for (const user of [removed, banned])
        expect((await decided(() => p.record(user, record))).json().c).toBe(0);
      const rowOf = async (name: string) =>
        (await p.list()).rank.find((r: { user_name: string }) => r.user_name === name);
      // Both rows are read before any moderation, since their ids are needed after the rows have
      // left the list.
      const [removedRow, bannedRow] = [await rowOf('removed'), await rowOf('banned')];
      expect((await p.gameRecord(removedRow.score_id)).c).toBe(0);
      const repo = server.repository;
      await moderate(repo, ['remove-score', removedRow.user_id]);
      expect(await p.gameRecord(removedRow.score_id)).toEqual({ c: 1, result: null });
      expect((await p.list(removed)).myrank).toEqual([]);
      await moderate(repo, ['ban', bannedRow.user_id]);
      expect(await p.gameRecord(bannedRow.score_id)).toEqual({ c: 1, result: null });
      await moderate(repo, ['unban', bannedRow.user_id]);
      // The ban dropped the record: lifting it brings the best back, not the record.
      expect(await p.gameRecord(bannedRow.score_id)).toEqual({ c: 1, result: null });
      await moderate(repo, ['ban', bannedRow.user_id]);
      // A game this player hasn't sent before, so the refusal can't come from an earlier verdict;
      // 200 instead of 202 shows that it wasn't queued.
      const again = await p.record(banned, recordOf('eleven minutes'));
      expect([again.status, again.json().c]).toEqual([200, 1]);
      // Removing the banned player keeps the ban on the device, and nothing of the record.
      await moderate(repo, ['remove-player', bannedRow.user_id]);
      expect(await p.login('banned', 'banned')).toEqual({ c: 1, result: null });
      expect(await p.gameRecord(bannedRow.score_id)).toEqual({ c: 1, result: null });
      // The removed player's game counts again once sent again, as a client whose best went does.
      expect((await decided(() => p.record(removed, record))).json()).toEqual({ c: 0, result: record.score });
    },
    60_000,
  );
});

describe('the body of a record', () => {
  let p: ReturnType<typeof protocol>;
  let user: string;
  let url: string;
  beforeAll(async () => {
    // Used with no skip check, so the first backend must be one that runs wherever the tests do.
    url = (await serveOn(BACKENDS[0])).url;
    p = protocol(url);
    user = (await p.login('bodies')).result[0].user_id as string;
  });

  it('is taken gzipped', async () => {
    const record = recordOf('three levels');
    const sent = await decided(() =>
      p.record(user, gzipSync(JSON.stringify(record)), { 'Content-Encoding': 'gzip' }),
    );
    expect(sent.json()).toEqual({ c: 0, result: record.score });
  });

  // 300,000 characters exceed 256 KB (262,144 bytes) as sent, hence 413. The 8 MB of spaces shrink
  // to a few KB, pass that limit and are stopped only while inflating, hence 400.
  it.each([
    ['over 256 KB', 'x'.repeat(300_000), {}, 413],
    ['not JSON', '{"format":', {}, 400],
    ['JSON but no record', '{"score":"a lot"}', {}, 400],
    ['of another type', '{}', { 'Content-Type': 'text/plain' }, 415],
    ['in another encoding', '{}', { 'Content-Encoding': 'br' }, 400],
    [
      'gzip that inflates beyond 4 MB',
      gzipSync(Buffer.alloc(8 << 20, 32)),
      { 'Content-Encoding': 'gzip' },
      400,
    ],
  ])('%s is refused', async (_what, body, headers, status) => {
    const reply = await p.record(user, body, headers as Record<string, string>);
    expect([reply.status, typeof reply.json().error]).toEqual([status, 'string']);
  });

  it('is sent by POST only, and no other request takes a body', async () => {
    const path = `/wxxapiserver/index.php?app_id=${GAME_APP_ID}&m=rank&c=RankScore&a=NewRecord&user_id=${user}`;
    expect((await call(url, path)).status).toBe(400);
  });
});

describe.each(BACKENDS)('a flood of records on $name', (backend) => {
  it.skipIf(backend.skipped !== '')(
    'is held to the queue, answered busy with Retry-After, and leaves the API answering',
    async () => {
      // With no scores listed yet, each record counts as one others would see and may use the
      // whole queue of 8; in the other lane it would get 4. The steps limit, 1 × 180 × 6000 =
      // 1,080,000, is far off: eleven minutes at 60 steps a second are about 39,600.
      const server = await serveOn(backend, { verifyThreads: 1, verifyQueue: 8 });
      const p = protocol(server.url);
      // Sixty different players, as a single one would meet the limit of one waiting record first.
      const players = await Promise.all(
        Array.from({ length: 60 }, async (_, i) => (await p.login(`flood-${i}`)).result[0].user_id as string),
      );
      // The registry is shared by every server in this process, so only the difference counts.
      const busyBefore = await counter('zuvel_verify_busy_total', 'limit="queue"');
      const long = recordOf('eleven minutes, tilted');
      const replies = await Promise.all(players.map((user) => p.record(user, long)));
      const statuses = replies.map((r) => r.status);
      const waiting = statuses.filter((s) => s === 202).length;
      const busy = replies.filter((r) => r.status === 503);
      // Eight wait and one more is replayed at most; the rest are told to come back.
      expect(waiting).toBeGreaterThanOrEqual(8);
      // The ninth comes from timing: a record leaves the queue for the thread only after its check
      // is marked in the store, and an offer arriving after that finds a free place.
      expect(waiting).toBeLessThanOrEqual(9);
      // Also proves that no reply had a third status.
      expect(busy.length).toBe(players.length - waiting);
      for (const r of busy) expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(server.verifier.stats.length).toBeLessThanOrEqual(8);
      expect(server.verifier.stats.heldBytes).toBeLessThanOrEqual(8 * JSON.stringify(long).length);
      expect(await counter('zuvel_verify_busy_total', 'limit="queue"')).toBe(busyBefore + busy.length);
      // The API answers while every thread replays and the queue is full.
      expect(server.verifier.stats.running).toBe(1);
      const listed = await call(
        server.url,
        `/wxxapiserver/index.php?app_id=${GAME_APP_ID}&m=rank&c=rankscore&a=scorelist`,
      );
      expect(listed.status).toBe(200);
      expect((await p.login('flood-late')).result[0].user_id).toEqual(expect.any(String));
      // Still the same long replay, so both requests above were answered while the thread was
      // busy.
      expect(server.verifier.stats.running).toBe(1);
    },
    120_000,
  );

  it.skipIf(backend.skipped !== '')(
    'lets one player have one record waiting beside the one replayed',
    async () => {
      const q = protocol((await serveOn(backend, { verifyThreads: 1 })).url);
      const user = (await q.login('solo')).result[0].user_id as string;
      // The thread takes a record before its 202 is sent, so this one is already running when the
      // next arrives.
      expect((await q.record(user, recordOf('twelve minutes, brought back'))).status).toBe(202);
      expect((await q.record(user, recordOf('eleven minutes'))).status).toBe(202);
      // It must score no more than the one waiting. A higher score would replace that record and
      // be answered 202.
      const turned = await q.record(user, recordOf('big to small, a minute'));
      expect([turned.status, Number(turned.headers['retry-after']) >= 1]).toEqual([429, true]);
    },
    120_000,
  );
});

describe('replay threads', () => {
  it.skipIf(process.platform !== 'linux')(
    'run at the nice value they are given, leaving the threads that answer requests as they are',
    async () => {
      // The thread's name, in parentheses, may contain spaces, so the fields are counted from
      // after it. The first one left is field 3, which makes index 16 field 19, the nice value.
      const niceOf = (task: string) =>
        Number(readFileSync(`/proc/self/task/${task}/stat`, 'utf8').split(') ')[1].split(' ')[16]);
      const nices = () => readdirSync('/proc/self/task').map(niceOf);
      // Threads that already have this value are counted first, so that only new ones satisfy the
      // check.
      const before = nices().filter((n) => n === 7).length;
      const server = await serveOn(BACKENDS[0], { verifyThreads: 2, verifyNice: 7 });
      await server.verifier.start();
      // (Run from source, a thread's loader hooks have a thread of their own, started by it.)
      expect(nices().filter((n) => n === 7).length).toBeGreaterThanOrEqual(before + 2);
      // On Linux nice belongs to a thread, and the main thread's id is the process id. The 0
      // assumes that the tests themselves were started at normal priority.
      expect(niceOf(String(process.pid))).toBe(0);
    },
    // Each thread loads the play field from source first.
    60_000,
  );
});
