/*
 * Runs RankManager against a fake platform and a fake rank server to pin down when a pending best
 * is sent, sent again, held back or given up. A typical test builds a device, moves the fake clock
 * with `pass` and compares three views: the scores requested, the scores the server acknowledged
 * and the JSON left in the preferences. Waits of minutes or hours cost no real time, but the
 * promises a timer starts settle only when `flush` runs after the clock has moved. A restart drops
 * what the process held in memory and keeps the preferences, which the start-up cases rely on.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import type { HttpResponse } from '../../platform/types';
import { flush, freshProcess, restart } from '../../testing/fixtures';
import {
  FAILING_REPLIES,
  installFakeRankServer,
  REFUSING_REPLIES,
  type FakeRankServer,
} from '../../testing/fake_rank_server';
import { BACKOFF_FIRST_MS, BACKOFF_MAX_MS, REFUSED_WAITS_MS, RETRY_AFTER_CAP_MS } from './pending_submission';
import { BACK_ONLINE_DELAY_MS, PENDING_BEST_KEY, RankKey, RankManager } from './rank_manager';

const START = 1_700_000_000_000_000; // a whole second on the fake clock, in microseconds

/** A device with an identity (none for null) and the fake server. */
function device(userId: string | null = 'u-1'): { p: FakePlatform; server: FakeRankServer } {
  const p = freshProcess();
  const server = installFakeRankServer(p);
  p.clock.micros = START;
  if (userId) p.prefs.set(RankKey.user_id, userId);
  return { p, server };
}

/** Lets `ms` pass on the fake clock in steps of `step`, with the work each step starts settling. */
async function pass(p: FakePlatform, ms: number, step = 100): Promise<void> {
  // The last step is cut to what is left: 250 ms in steps of 100 advances 100, 100 and 50. A zero
  // or negative `ms` advances nothing.
  for (let t = 0; t < ms; t += step) {
    p.clock.advance(Math.min(step, ms - t));
    // Settling after each step lets a reply set its next timer from that moment; one big advance
    // would start the following wait only at the end of the span.
    await flush();
  }
}

/** The scores of every "NewScore" request that went out, answered or not. */
const tries = (server: FakeRankServer) =>
  server.queries.filter((q) => q.get('a') === 'NewScore').map((q) => Number(q.get('score_value')));

/** The pending best as stored, or undefined when nothing is pending. */
function stored(p: FakePlatform): unknown {
  const raw = p.prefs.get(PENDING_BEST_KEY);
  return typeof raw === 'string' && raw !== '' ? JSON.parse(raw) : undefined;
}

describe('a best that has not reached the server yet', () => {
  it('the last best of a run of merges goes when the window is over; the ones between never go', async () => {
    const { p, server } = device();
    // The four calls run in one synchronous pass, 200 ms apart on the clock, so the request for 10
    // is still unanswered when 20, 30 and 40 replace one another in the store.
    const runs = [10, 20, 30, 40].map((score) => {
      p.clock.advance(200);
      return RankManager.newScore(score);
    });
    await Promise.all(runs);
    expect([server.submitted, stored(p)]).toEqual([[10], { value: 40, refused: 0 }]);

    await pass(p, 2000);
    expect([server.submitted, stored(p)]).toEqual([[10, 40], undefined]);
    // A further minute shows that 20 and 30 do not turn up late and that no timer stays behind.
    await pass(p, 60_000, 1000);
    expect([tries(server), server.mostInFlight, p.timers.pending]).toEqual([[10, 40], 1, 0]);
  });

  it.each([...Object.entries(FAILING_REPLIES), ['an HTTP client that throws', 'throw' as const]] as [
    string,
    HttpResponse | 'throw',
  ][])('a best met by %s is sent again after a back-off, and arrives', async (_what, reply) => {
    const { p, server } = device();
    server.failNewScore(reply);
    await RankManager.newScore(120);
    // `refused` stays 0: a failure that can pass must not use up the three tries a refused value
    // gets.
    expect([tries(server), stored(p)]).toEqual([[120], { value: 120, refused: 0 }]);

    const asked = typeof reply === 'object' ? (reply.retryAfterMs ?? 0) : 0;
    // The longer of the two waits rules. With no Retry-After the second try falls 2000 to 2500 ms
    // after the first, so the checks look at 1900 and 2600 ms; with 30 s asked, at 29,900 and
    // 30,600 ms.
    const wait = Math.max(BACKOFF_FIRST_MS, asked);
    await pass(p, wait - 100);
    expect(tries(server)).toEqual([120]);
    // The back-off is spread by up to a quarter, so that devices do not all come back at once.
    await pass(p, BACKOFF_FIRST_MS / 4 + 200);
    expect([server.submitted, stored(p), p.timers.pending]).toEqual([[120], undefined, 0]);
  });

  it('keeps trying through an hour-long outage, each wait longer up to five minutes, with one timer at most', async () => {
    const { p } = device();
    const down = FAILING_REPLIES['503 with Retry-After'];
    // Replacing the whole handler makes each request fail for as long as the outage lasts, where
    // `failNewScore` only answers as many requests as it is given replies.
    p.http.handler = () => down;
    await RankManager.newScore(500);
    const at: number[] = [0];
    for (let s = 1; s <= 3600; s++) {
      const before = p.http.requests.length;
      await pass(p, 1000, 1000);
      if (p.http.requests.length > before) at.push(s);
      expect(p.timers.pending).toBeLessThanOrEqual(1);
    }
    // `slice(1)` shifts the index by one, so `at[i]` is the try before `t`: times 0, 2, 6 give
    // gaps 2 and 4.
    const gaps = at.slice(1).map((t, i) => t - at[i]);
    gaps.forEach((gap, i) => {
      const base = Math.min(BACKOFF_FIRST_MS * 2 ** i, BACKOFF_MAX_MS) / 1000;
      expect(gap).toBeGreaterThanOrEqual(base);
      // Tries are noted at whole seconds, so a wait of 2.3 s is seen as 3; the added second allows
      // for that.
      expect(gap).toBeLessThanOrEqual(base * 1.25 + 1);
    });
    // 2 s doubling to 256 s is eight tries in 8.5 minutes, then one every five to six.
    expect(at.length).toBeGreaterThan(15);
    // Counting the first try, an hour holds 1 + 8 + 10 = 19 tries with no spread and 1 + 8 + 7 =
    // 16 with the full quarter, so both limits leave some room.
    expect(at.length).toBeLessThan(22);

    const server = installFakeRankServer(p);
    // The longest possible wait is 300 s plus a quarter, 375 s; one more second makes sure its
    // timer has fired.
    await pass(p, (BACKOFF_MAX_MS * 5) / 4 + 1000, 1000);
    expect([server.submitted, stored(p)]).toEqual([[500], undefined]);
  });

  it('waits no longer than ten minutes for a server that asks for a day', async () => {
    const { p, server } = device();
    server.failNewScore({ ...FAILING_REPLIES['429 with Retry-After'], retryAfterMs: 86_400_000 });
    await RankManager.newScore(75);
    // The day asked for is cut to 600 s, so the second try must fall between the checks at 599 and
    // 601 s.
    await pass(p, RETRY_AFTER_CAP_MS - 1000, 1000);
    expect(tries(server)).toEqual([75]);
    await pass(p, 2000, 1000);
    expect(server.submitted).toEqual([75]);
  });

  it('sends one best at a time: bests made while a slow request is on its way wait for it, and only the highest follows', async () => {
    const { p, server } = device();
    server.holdNewScore = true;
    // Not awaited, because the server holds the reply until `release`, and waiting for it here
    // could hang the test.
    void RankManager.newScore(100);
    for (const score of [200, 300, 400]) {
      p.clock.advance(1000);
      void RankManager.newScore(score);
    }
    // Ten seconds are well past the spacing between submissions, so only the request still in
    // flight can be holding 400 back.
    await pass(p, 10_000);
    expect(tries(server)).toEqual([100]);
    expect(stored(p)).toEqual({ value: 400, refused: 0 });

    server.holdNewScore = false;
    server.release();
    await flush();
    expect([server.submitted, server.mostInFlight, stored(p)]).toEqual([[100, 400], 1, undefined]);
  });

  it.each([
    [
      'met by a 503',
      (server: FakeRankServer) => server.failNewScore(FAILING_REPLIES['503 with Retry-After']),
    ],
    ['still on its way', (server: FakeRankServer) => (server.holdNewScore = true)],
  ])(
    'a best whose request was %s when the app was reloaded goes at the next start',
    async (_what, arrange) => {
      const { p, server } = device();
      arrange(server);
      void RankManager.newScore(300);
      await flush();
      // Kept before its request went out.
      expect([tries(server), stored(p)]).toEqual([[300], { value: 300, refused: 0 }]);

      // The back-off lives in memory and ends with the process, while the stored best stays. The
      // new fake server starts with empty lists, so `after.submitted` shows only what the second
      // run sent.
      restart(p);
      const after = installFakeRankServer(p);
      // Steps past the spacing since the last submission; inside it, start-up would only set a
      // timer.
      p.clock.advance(5000);
      await RankManager.setup();
      await flush();
      expect([after.submitted, stored(p)]).toEqual([[300], undefined]);
    },
  );

  it('a best found on start-up inside the window of the last submission goes when the window is over', async () => {
    const { p, server } = device();
    p.prefs.set(PENDING_BEST_KEY, '{"value":80,"refused":0}');
    // This key holds seconds while the clock counts microseconds. The last submission is thus put
    // at this very moment, with the whole spacing still to wait.
    p.prefs.set(RankKey.oldtime, START / 1_000_000);
    await RankManager.setup();
    await flush();
    expect(tries(server)).toEqual([]);
    await pass(p, 2000);
    expect(server.submitted).toEqual([80]);
  });

  it.each([
    [
      'the network comes back',
      async (p: FakePlatform) => {
        p.http.goOnline();
        await pass(p, BACK_ONLINE_DELAY_MS + 100);
      },
    ],
    [
      'the rank screen logs in',
      async (p: FakePlatform) => {
        p.http.offline = false;
        await RankManager.login();
      },
    ],
    [
      'the app starts again online',
      async (p: FakePlatform) => {
        restart(p);
        p.http.offline = false;
        await RankManager.setup();
        await flush();
      },
    ],
  ])(
    'a best reached offline before the first login arrives once %s, though the server refused it at first',
    async (_what, loginWorks) => {
      const { p, server } = device(null);
      p.http.offline = true;
      await RankManager.setup();
      await RankManager.newScore(4200);
      expect([server.queries.length, stored(p)]).toEqual([0, { value: 4200, refused: 0 }]);

      // Too high for an account made a moment ago; the same server takes it a minute on.
      server.failNewScore(REFUSING_REPLIES['c 1']);
      await loginWorks(p);
      // The login has to come first, as a score cannot go out without an identity. The NewScore
      // that follows meets the refusal set up above, so nothing is acknowledged yet.
      expect([server.queries.map((q) => q.get('a')), server.submitted]).toEqual([['login', 'NewScore'], []]);
      await pass(p, REFUSED_WAITS_MS[0] + 1000, 1000);
      expect([tries(server), server.submitted, stored(p)]).toEqual([[4200, 4200], [4200], undefined]);
    },
  );

  it.each(Object.entries(REFUSING_REPLIES))(
    'a best refused with %s is sent three times over the next ten minutes and starts, then no more; a higher best goes',
    async (_what, refusal) => {
      const { p, server } = device();
      // One refusal for the try made at once and one for the try 60 s later; the checks at 59 and
      // 61 s bracket the second.
      server.failNewScore(refusal, refusal);
      await RankManager.newScore(900);
      await pass(p, REFUSED_WAITS_MS[0] - 1000, 1000);
      expect(tries(server)).toEqual([900]);
      await pass(p, 2000, 1000);
      expect([tries(server), stored(p)]).toEqual([[900, 900], { value: 900, refused: 2 }]);

      // The app starts again before the last wait is over: the third try goes at start-up, once
      // the spacing since the last one is over.
      restart(p);
      server.failNewScore(refusal);
      // The ten-minute wait was only in memory, but the count of 2 is stored, so this start makes
      // the third try and not a first one.
      await RankManager.setup();
      await pass(p, 2000);
      expect([tries(server), stored(p)]).toEqual([[900, 900, 900], { value: 900, refused: 3 }]);
      // An hour and another start bring no fourth try: at a count of 3 `kick` returns before it
      // sets a timer or sends.
      await pass(p, 3_600_000, 10_000);
      restart(p);
      await RankManager.setup();
      await pass(p, 60_000, 1000);
      expect([tries(server), p.timers.pending]).toEqual([[900, 900, 900], 0]);

      // A new value is stored with its count back at 0, so the refusals of 900 do not hold 950
      // back.
      await RankManager.newScore(950);
      expect([server.submitted, stored(p)]).toEqual([[950], undefined]);
    },
  );

  it('sends nothing while the device is offline, and the best once it is back', async () => {
    const { p, server } = device();
    p.http.offline = true;
    await RankManager.newScore(90);
    await pass(p, 60_000, 1000);
    // Offline, `kick` neither sends nor sets a timer; it listens for the network. No failure is
    // counted, so only the short delay after coming back remains.
    expect([p.http.requests.length, p.timers.pending, stored(p)]).toEqual([0, 0, { value: 90, refused: 0 }]);
    p.http.goOnline();
    await pass(p, BACK_ONLINE_DELAY_MS + 100);
    expect([server.submitted, stored(p)]).toEqual([[90], undefined]);
  });

  it.each([
    [
      'a failed connection',
      [FAILING_REPLIES['a failed connection'], FAILING_REPLIES['a failed connection']],
      0,
    ],
    ['a 429 asking for 30 s', [FAILING_REPLIES['429 with Retry-After']], 30_000],
  ])(
    'at the end of a game, a best waiting after %s goes at once, unless the server asked for a wait',
    async (_what, replies, askedMs) => {
      const { p, server } = device();
      server.failNewScore(...replies);
      await RankManager.newScore(60);
      // Two failed connections: the next try waits 4 to 5 s, beyond the spacing of submissions.
      await pass(p, 4500);
      expect(tries(server)).toHaveLength(replies.length);
      RankManager.gameOver();
      await flush();
      // `gameOver` drops the device's own back-off, so 60 goes without the clock moving; the 30 s
      // the server asked for still stand.
      expect(server.submitted).toEqual(askedMs === 0 ? [60] : []);
      // For the 429 this adds 25.5 s, which completes the 30 s. For the failed connections it is
      // -4500, so no time passes.
      await pass(p, askedMs - 4500);
      expect([server.submitted, stored(p)]).toEqual([[60], undefined]);
    },
  );

  it.each([
    ['not JSON', '{"value":'],
    ['a score out of range', '{"value":3000000000,"refused":0}'],
    ['a score as text', '{"value":"120","refused":0}'],
    ['an array', '[120]'],
  ])('a stored pending best that is %s counts as none', async (_what, text) => {
    const { p, server } = device();
    p.prefs.set(PENDING_BEST_KEY, text);
    await RankManager.setup();
    await pass(p, 10_000);
    // Reading a text that cannot be used also clears it, so it neither comes back at the next
    // start nor blocks the best of 50 below.
    expect([tries(server), stored(p)]).toEqual([[], undefined]);
    await RankManager.newScore(50);
    expect(server.submitted).toEqual([50]);
  });
});
