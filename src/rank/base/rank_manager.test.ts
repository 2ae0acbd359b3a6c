/*
 * Runs the ranking manager against a fake process whose clock, preferences, timers and network are
 * set by hand, and judges it by the requests sent, the values kept and the lines logged. A score
 * is measured against the stored best; a new best is stored first and then sent at once, held
 * until the window after the last submission is over, or kept for the first login. The identity
 * comes from a login or from the preferences, so these are filled before setup or newScore runs. A
 * restart stands for the next start of the app over the same preferences.
 */
import { describe, expect, it } from 'vitest';
import { flush, freshProcess, restart } from '../../testing/fixtures';
import { GameState } from '../../game/game_state';
import { consoleLines, installFakeRankServer } from '../../testing/fake_rank_server';
import { AbstractRankApiProviderKey, RankApiProvider } from './rank_api_provider';
import { AbStractRankApiRepositoryKey } from './rank_api_repository';
import { BACK_ONLINE_DELAY_MS, RankKey, RankManager } from './rank_manager';
import { Registry } from './registry';

const START = 1_700_000_000_000_000; // a whole second on the fake clock, in microseconds
/**
 * The clock counts microseconds but the submission stamp is kept in seconds, so START / SECOND is
 * the stamp for START.
 */
const SECOND = 1_000_000;

describe('RankManager.newScore', () => {
  // `lastAgo` is how many seconds ago the last submission was, `sent` what has gone out when the
  // runs end, and `later` the whole list once the windows are over, where that differs. `maxScore`
  // is the best before the latest new best: from 550, the scores 600 and 650 leave 600. It stays 0
  // when no new best was made.
  it.each([
    {
      what: '480 after a best of 500 is neither stored nor sent',
      best: 500,
      lastAgo: 10,
      steps: [{ afterMs: 0, score: 480 }],
      sent: [],
      stored: 500,
      maxScore: 0,
      logs: ['最高分: 500 .', '非高分 480'],
    },
    {
      what: '500 after a best of 500, ten seconds on, is stored and sent',
      best: 500,
      lastAgo: 10,
      steps: [{ afterMs: 0, score: 500 }],
      sent: [500],
      stored: 500,
      maxScore: 500,
      logs: ['最高分: 500 .', '上报分数成功'],
    },
    {
      what: '600 then 650 within the next clock second: 650 is stored, and sent once the window is over',
      best: 550,
      lastAgo: 1000,
      steps: [
        { afterMs: 0, score: 600 },
        { afterMs: 1000, score: 650 },
      ],
      sent: [600],
      later: [600, 650],
      stored: 650,
      maxScore: 600,
      logs: ['最高分: 550 .', '最高分: 600 .', '上报分数成功'],
    },
    {
      what: '600 then 650 two clock seconds later: both are sent',
      best: 550,
      lastAgo: 1000,
      steps: [
        { afterMs: 0, score: 600 },
        { afterMs: 2000, score: 650 },
      ],
      sent: [600, 650],
      stored: 650,
      maxScore: 600,
    },
    {
      what: 'the seconds clock counts ticks: 1.2 s across two ticks is far enough',
      best: 0,
      lastAgo: undefined,
      startMs: 900,
      steps: [
        { afterMs: 0, score: 10 },
        { afterMs: 1200, score: 20 },
      ],
      sent: [10, 20],
      stored: 20,
      maxScore: 10,
    },
    {
      what: 'a stamp an hour in the future (a clock set back) counts as now: a best waits two seconds, not an hour',
      best: 100,
      lastAgo: -3600,
      steps: [
        { afterMs: 0, score: 200 },
        { afterMs: 2000, score: 300 },
      ],
      sent: [200],
      later: [200, 300],
      stored: 300,
      maxScore: 200,
    },
    {
      what: 'never submitted before (time stamp 0): sent',
      best: undefined,
      lastAgo: undefined,
      steps: [{ afterMs: 0, score: 0 }],
      sent: [0],
      stored: 0,
      maxScore: 0,
      logs: ['最高分: 0 .', '上报分数成功'],
    },
  ])('$what', async ({ best, lastAgo, startMs = 0, steps, sent, later, stored, maxScore, logs }) => {
    const p = freshProcess();
    const server = installFakeRankServer(p);
    // Starting at 900 ms, a step of 1200 ms ends at 2100 ms: the whole seconds go from 0 to 2,
    // which is far enough apart although only 1.2 s have passed.
    p.clock.micros = START + startMs * 1000;
    // With a user id in place a best can be sent; without one it would be kept for the first
    // login.
    p.prefs.set(RankKey.user_id, 'u-1');
    // A row without a best leaves the key unset, which differs from a stored 0.
    if (best !== undefined) p.prefs.set(RankKey.maxscore, best);
    // A negative `lastAgo` puts the stamp in the future: -3600 stores a time one hour after START.
    if (lastAgo !== undefined) p.prefs.set(RankKey.oldtime, START / SECOND - lastAgo);

    const lines = await consoleLines(async () => {
      // Merges do not wait for the submission, so the runs overlap.
      const runs: Promise<void>[] = [];
      for (const step of steps) {
        // The clock moves on without waiting for the run before it, so a later score can arrive
        // while an earlier submission is still under way.
        p.clock.advance(step.afterMs);
        runs.push(RankManager.newScore(step.score));
      }
      // Awaited inside the capture, so that the lines logged by the overlapping runs are all
      // collected.
      await Promise.all(runs);
    });

    // Checked before the clock moves any further, so a best that is being held back must not be in
    // the list yet.
    expect(server.submitted).toEqual(sent);
    expect(server.queries.every((q) => q.get('user_id') === 'u-1')).toBe(true);
    expect(p.prefs.get(RankKey.maxscore)).toBe(stored);
    expect(RankManager._max_score).toBe(maxScore);
    if (logs) expect(lines).toEqual(logs);

    // Whatever was held back goes when its window is over, and nothing else goes.
    for (let i = 0; i < 5; i++) {
      // Goes in steps of one second with a flush after each, so that a submission started by one
      // tick can finish before the next. Five seconds reach well past the two-second window.
      p.clock.advance(1000);
      await flush();
    }
    expect(server.submitted).toEqual(later ?? sent);
    // Sending a held best does not move this value: 650 goes out late and it stays 600.
    expect(RankManager._max_score).toBe(maxScore);
  });

  it('stamps the submission time in whole seconds', async () => {
    const p = freshProcess();
    installFakeRankServer(p);
    // 1.75 s after START the stamp must be START's second plus 1: the fraction is cut off, where
    // rounding would give plus 2.
    p.clock.micros = START + 1_750_000;
    p.prefs.set(RankKey.user_id, 'u-1');
    await RankManager.newScore(40);
    expect(p.prefs.get(RankKey.oldtime)).toBe(START / SECOND + 1);
  });

  // The three failures occur at different depths: the HTTP client rejects, the decoder cannot read
  // the body, and a well-formed reply carries a refusal code.
  it.each([
    ['the connection fails', () => Promise.reject(new Error('socket hang up'))],
    ['the reply is not JSON', () => ({ status: 200, statusText: 'OK', body: '<html>' })],
    ['the server refuses', () => ({ status: 200, statusText: 'OK', body: '{"c":1,"result":0}' })],
  ])('ends quietly when %s, and the best stays stored', async (_what, reply) => {
    const p = freshProcess();
    p.http.handler = reply;
    p.prefs.set(RankKey.user_id, 'u-1');
    // Keeps this value if the promise never settles, so a hanging call is told apart from both
    // outcomes.
    let outcome: unknown = 'pending';
    const lines = await consoleLines(async () => {
      outcome = await RankManager.newScore(70).then(
        () => 'resolved',
        () => 'rejected',
      );
    });
    expect(outcome).toBe('resolved');
    expect(p.http.requests).toHaveLength(1);
    expect(lines).not.toContain('上报分数成功');
    // Storing the best does not depend on the submission, so a failed one loses nothing locally.
    expect(p.prefs.get(RankKey.maxscore)).toBe(70);
  });

  it('receives every score of a merge from GameState.updateScore', async () => {
    const p = freshProcess();
    const server = installFakeRankServer(p);
    p.prefs.set(RankKey.user_id, 'u-1');
    await GameState.updateScore(30);
    // updateScore does not wait for the submission, so the request is given time to finish before
    // the server is asked.
    await flush();
    expect(server.submitted).toEqual([30]);
  });
});

describe('RankManager identity', () => {
  it('logs in on the first start, keeps the identity, and does not log in on the next start', async () => {
    const p = freshProcess();
    const server = installFakeRankServer(p);
    p.device.modelName = 'Pixel 7';
    await RankManager.setup();
    // The login may outlast setup, so it is flushed through before its results are read.
    await flush();
    expect(RankManager._app_id).toBe('10001');
    expect(server.queries.map((q) => q.get('a'))).toEqual(['login']);
    expect(server.queries[0].get('user_name')).toBe('Pixel 7');
    expect(p.prefs.get(RankKey.user_id)).toBe('u-1');
    expect(p.prefs.get(RankKey.user_name)).toBe('Pixel 7');
    expect([RankManager._user_id, RankManager._user_name]).toEqual(['u-1', 'Pixel 7']);

    restart(p);
    // Set between the two starts, so the 80 expected in the module below can only have been read
    // from the preferences.
    p.prefs.set(RankKey.maxscore, 80);
    await RankManager.setup();
    await flush();
    // Still the one login of the first start: the stored user id makes another unnecessary.
    expect(server.queries).toHaveLength(1);
    expect([RankManager._user_id, RankManager._user_name, RankManager._max_score]).toEqual([
      'u-1',
      'Pixel 7',
      80,
    ]);
  });

  // No row yields a usable user id: there is no reply, no user, no id, or an id refused for its
  // length, its characters or for being empty.
  it.each([
    ['the connection fails', () => ({ status: undefined, statusText: 'offline', body: undefined })],
    ['the reply names no user', () => ({ status: 200, statusText: 'OK', body: '{"result":null}' })],
    ['the user has no id', () => ({ status: 200, statusText: 'OK', body: '{"result":[{"user_name":"x"}]}' })],
    ['the reply is undecodable', () => ({ status: 200, statusText: 'OK', body: '{"result":[]}' })],
    [
      'the user id is 200 KB long',
      () => ({
        status: 200,
        statusText: 'OK',
        body: JSON.stringify({ result: [{ user_id: 'a'.repeat(200_000) }] }),
      }),
    ],
    [
      'the user id holds characters no id has',
      () => ({ status: 200, statusText: 'OK', body: '{"result":[{"user_id":"id with spaces&x=1"}]}' }),
    ],
    ['the user id is empty', () => ({ status: 200, statusText: 'OK', body: '{"result":[{"user_id":""}]}' })],
    ['the HTTP client throws', () => Promise.reject(new Error('boom'))],
  ])('stores nothing when %s, and the next start tries again', async (_what, reply) => {
    const p = freshProcess();
    p.http.handler = reply;
    await RankManager.setup();
    await flush();
    // Not even the name is kept: the row with user_name "x" but no id must leave the preferences
    // as empty as the others.
    expect(p.prefs.data.size).toBe(0);
    expect(RankManager._user_id).toBeUndefined();
    restart(p);
    await RankManager.setup();
    await flush();
    // One request from each start. Had the first start stored anything that passed for an id, the
    // second would have sent none.
    expect(p.http.requests).toHaveLength(2);
  });

  it('sends no login while the device is offline, and logs in once it is back online', async () => {
    const p = freshProcess();
    const server = installFakeRankServer(p);
    p.http.offline = true;
    const lines = await consoleLines(async () => {
      await RankManager.setup();
      await flush();
    });
    expect([server.queries.length, p.prefs.get(RankKey.user_id)]).toEqual([0, undefined]);
    expect(lines).toEqual(['userLogin: the device is offline; logging in once it is back online']);
    // The return of the network only starts a wait; the login follows once BACK_ONLINE_DELAY_MS
    // has passed on the fake timers.
    p.http.goOnline();
    await flush();
    // A moment later: a network just back may not carry a request yet.
    expect(server.queries).toHaveLength(0);
    p.timers.advance(BACK_ONLINE_DELAY_MS);
    await flush();
    expect([server.queries.map((q) => q.get('a')), RankManager._user_id]).toEqual([['login'], 'u-1']);
    // Known now: the next return of the network sends nothing.
    p.http.offline = true;
    p.http.goOnline();
    await flush();
    expect(server.queries).toHaveLength(1);
  });

  it('tries a failed start-up login again when the network comes back', async () => {
    const p = freshProcess();
    // Unlike the offline case, the device counts as online here, so a request does go out and
    // fails.
    p.http.handler = () => ({ status: undefined, statusText: 'Can not connect to server', body: undefined });
    await RankManager.setup();
    await flush();
    expect(p.http.requests).toHaveLength(1);
    // Takes over from the failing handler with an empty record of queries, so the login seen below
    // is the second attempt.
    const server = installFakeRankServer(p);
    p.http.goOnline();
    p.timers.advance(BACK_ONLINE_DELAY_MS);
    await flush();
    expect([server.queries.map((q) => q.get('a')), RankManager._user_id]).toEqual([['login'], 'u-1']);
  });

  it('keeps a best made before the first login back, and sends it once after that login', async () => {
    const p = freshProcess();
    const server = installFakeRankServer(p);
    const lines = await consoleLines(async () => {
      // Nobody is logged in yet, so both scores are only stored, 300 in place of 120. The server
      // never learns of the 120.
      await RankManager.newScore(120);
      await RankManager.newScore(300);
    });
    expect(server.queries).toHaveLength(0);
    expect(lines).toContain('newScore: no user id yet, 300 is kept for the first login');
    expect(p.prefs.get(RankKey.maxscore)).toBe(300);

    await RankManager.setup();
    await flush();
    // The order matters: the submission needs the user id that the login brings back.
    expect(server.queries.map((q) => q.get('a'))).toEqual(['login', 'NewScore']);
    expect(server.queries[1].get('user_id')).toBe('u-1');
    expect(server.submitted).toEqual([300]);

    restart(p);
    await RankManager.setup();
    await flush();
    // The count stays at two, so the next start repeats neither the login nor the submission of
    // the kept best.
    expect(server.queries).toHaveLength(2);
  });

  it('sends nothing after the first login when no best was made', async () => {
    const p = freshProcess();
    const server = installFakeRankServer(p);
    await RankManager.setup();
    await flush();
    // The submission after a first login depends on a best having been made; a new player does not
    // appear with a score of 0.
    expect(server.queries.map((q) => q.get('a'))).toEqual(['login']);
  });

  it.each([
    ['200 KB long', 'a'.repeat(200_000)],
    ['holding characters no id has', 'id with spaces&x=1'],
  ])(
    'replaces a stored user id %s by a fresh login, and sends its own from then on',
    async (_what, stored) => {
      const p = freshProcess();
      const server = installFakeRankServer(p);
      // A stored id has to meet the same conditions as one from a login reply; failing them, it is
      // treated as if there were none.
      p.prefs.set(RankKey.user_id, stored);
      p.prefs.set(RankKey.user_name, 'Pixel 7');
      await RankManager.setup();
      await flush();
      expect(server.queries.map((q) => q.get('a'))).toEqual(['login']);
      expect([p.prefs.get(RankKey.user_id), RankManager._user_id]).toEqual(['u-1', 'u-1']);
      p.clock.micros = START;
      await RankManager.newScore(50);
      // A login identifies the device, not the user, so it has no user_id parameter and the lookup
      // gives null.
      expect(server.queries.map((q) => [q.get('a'), q.get('user_id')])).toEqual([
        ['login', null],
        ['NewScore', 'u-1'],
      ]);
    },
  );

  it('sends no stored user id of another shape along with a score before that login is back', async () => {
    const p = freshProcess();
    const server = installFakeRankServer(p);
    p.prefs.set(RankKey.user_id, 'a'.repeat(200_000));
    // setup has not run, so no login has replaced the bad id. The score is handled as for a player
    // without an id: stored, not sent.
    await RankManager.newScore(50);
    expect(server.queries).toHaveLength(0);
    expect(p.prefs.get(RankKey.maxscore)).toBe(50);
  });

  // The largest allowed value is 2147483647 and passes unchanged. A stored best outside the range
  // counts as 0 and is not cut down to the limit.
  it.each([
    ["a stored best above the protocol's range", 3_000_000_000, 0],
    ['a stored best of 2147483647', 2_147_483_647, 2_147_483_647],
    ['a negative stored best', -5, 0],
  ])('lists with a score_value in range after %s', async (_what, stored, sent) => {
    const p = freshProcess();
    const server = installFakeRankServer(p);
    p.prefs.set(RankKey.user_id, 'u-1');
    p.prefs.set(RankKey.maxscore, stored);
    await RankManager.setup();
    // Registers the services, so that the repository can be looked up in the registry on the next
    // line.
    RankManager.lazyput();
    await Registry.find(AbStractRankApiRepositoryKey).action_getRankList();
    expect(server.queries.map((q) => q.get('score_value'))).toEqual([String(sent)]);
  });

  it("sends new bests again after a stored best above the protocol's range", async () => {
    const p = freshProcess();
    const server = installFakeRankServer(p);
    p.prefs.set(RankKey.user_id, 'u-1');
    // Taken at face value, this best could not be beaten by any score the protocol carries, and no
    // submission would go out again. Counting it as 0 lets the 120 through.
    p.prefs.set(RankKey.maxscore, 3_000_000_000);
    await RankManager.setup();
    expect(RankManager._max_score).toBe(0);
    await RankManager.newScore(120);
    expect(server.submitted).toEqual([120]);
  });

  // The first value is one above the limit, the second the largest integer a number holds exactly.
  it.each([2_147_483_648, Number.MAX_SAFE_INTEGER])(
    'neither stores nor sends a score of %i, beyond what the server takes',
    async (score) => {
      const p = freshProcess();
      const server = installFakeRankServer(p);
      p.prefs.set(RankKey.user_id, 'u-1');
      p.prefs.set(RankKey.maxscore, 500);
      await RankManager.newScore(score);
      // The stored 500 has to survive as well: an oversized score in its place would be a best
      // that later scores cannot reach.
      expect([server.queries.length, p.prefs.get(RankKey.maxscore)]).toEqual([0, 500]);
    },
  );

  it('registers each service once: a second lazyput keeps the provider and its base address', () => {
    freshProcess();
    RankManager.lazyput();
    const first = Registry.find(AbstractRankApiProviderKey);
    RankManager.lazyput();
    // Compares identity, not content: a second provider would work out its base address afresh
    // from the app id of that moment.
    expect(Registry.find(AbstractRankApiProviderKey)).toBe(first);
    expect((first as RankApiProvider).baseUrl).toMatch(/\/wxxapiserver\/index\.php\?app_id=10001&$/);
  });
});

describe('RankManager.rename', () => {
  // Builds a login reply for the known user. With null the server confirms the login but names no
  // one.
  const login = (name: string | null) =>
    JSON.stringify({ result: [{ user_id: 'u-1', user_avatarurl: null, user_name: name, app_id: '10001' }] });

  // After the reply come what rename returns and the name kept afterwards. A reply with a valid
  // user but no name still counts as a success, although the old name stays.
  it.each([
    ['takes the name as sent', () => login('Zoe'), true, 'Zoe'],
    ['keeps the name as the server trims it', () => login('Zo'), true, 'Zo'],
    ['keeps nothing when the server refuses', () => '{"c":1,"result":null}', false, 'Pixel 7'],
    ['keeps nothing when the reply is not JSON', () => '<html>', false, 'Pixel 7'],
    ['keeps the name as it was when the reply has none', () => login(null), true, 'Pixel 7'],
    [
      'keeps nothing when the user id is 200 KB long',
      () => JSON.stringify({ result: [{ user_id: 'a'.repeat(200_000), user_name: 'Zoe' }] }),
      false,
      'Pixel 7',
    ],
    [
      'keeps nothing when the user id holds characters no id has',
      () => '{"result":[{"user_id":"id with spaces&x=1","user_name":"Zoe"}]}',
      false,
      'Pixel 7',
    ],
  ])('%s', async (_what, reply, renamed, kept) => {
    const p = freshProcess();
    const sent: URLSearchParams[] = [];
    // Notes the parameters of each request, because a rename goes out as a login with the wanted
    // name and only they show which name was sent.
    p.http.handler = (url) => {
      sent.push(new URL(url).searchParams);
      return { status: 200, statusText: 'OK', body: reply() };
    };
    // With the identity stored, setup sends no login of its own, so the one request noted below
    // belongs to the rename.
    p.prefs.set(RankKey.user_id, 'u-1');
    p.prefs.set(RankKey.user_name, 'Pixel 7');
    await RankManager.setup();
    expect(await RankManager.rename('Zoe')).toBe(renamed);
    expect(sent.map((q) => [q.get('a'), q.get('user_name'), q.get('user_deviceid')])).toEqual([
      ['login', 'Zoe', 'device-1'],
    ]);
    // The preference and the module state must agree, or the name would change at the next start.
    expect([p.prefs.get(RankKey.user_name), RankManager._user_name]).toEqual([kept, kept]);
    // A refused reply must not touch the id either: neither the 200 KB one nor the one with spaces
    // may replace u-1.
    expect([p.prefs.get(RankKey.user_id), RankManager._user_id]).toEqual(['u-1', 'u-1']);
  });

  it('keeps nothing when the server cannot be reached', async () => {
    const p = freshProcess();
    p.prefs.set(RankKey.user_id, 'u-1');
    p.prefs.set(RankKey.user_name, 'Pixel 7');
    await RankManager.setup();
    // The failure comes back as false, not as a rejection, so a caller can rely on the result
    // alone.
    expect(await RankManager.rename('Zoe')).toBe(false);
    expect([p.prefs.get(RankKey.user_name), RankManager._user_name]).toEqual(['Pixel 7', 'Pixel 7']);
  });
});
