/*
 * Lets a seeded robot play real games on a fake device and checks how the record that proves a
 * best reaches the fake rank server. Records come in through `gameOver`, `newRecord` or the
 * page-hide hook of `proveBests`; they are stored, posted, and sent again until the server
 * acknowledges them or has refused them three times. `server.records` shows what arrived, whatever
 * the answer was, and the preferences show what is still kept. Expected scores are taken from the
 * game itself, not written as numbers.
 */
import { describe, expect, it } from 'vitest';
import { GameState, GameStatus } from '../../game/game_state';
import { MyGame } from '../../game/my_game';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { flush, freshProcess, restart } from '../../testing/fixtures';
import { installFakeRankServer, type FakeRankServer } from '../../testing/fake_rank_server';
import { robotPlay } from '../../testing/robot_player';
import { proveBests } from './best_record';
import { PENDING_RECORD_KEY, RankKey, RankManager } from './rank_manager';

const START = 1_700_000_000_000_000;

function device(): { p: FakePlatform; server: FakeRankServer } {
  const p = freshProcess();
  const server = installFakeRankServer(p);
  p.clock.micros = START;
  p.prefs.set(RankKey.user_id, 'u-1');
  return { p, server };
}

async function pass(p: FakePlatform, ms: number, step = 500): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    p.clock.advance(Math.min(step, ms - t));
    await flush();
  }
}

/** A game the robot plays for `seconds` on the device, its bests handed to the ranking module. */
async function played(p: FakePlatform, seconds: number): Promise<MyGame> {
  // Both the game and the robot get fixed seeds, so that a failing run can be played again.
  const game = new MyGame(400, 800, { seed: 5 });
  await game.onLoad();
  await robotPlay(game, p, { seed: 4, seconds });
  await flush();
  return game;
}

const recordRequests = (p: FakePlatform) => p.http.requests.filter((r) => r.url.includes('a=NewRecord'));

function pendingRecord(
  p: FakePlatform,
): { value: { score: number; steps: number }; refused: number } | undefined {
  const raw = p.prefs.get(PENDING_RECORD_KEY);
  return typeof raw === 'string' && raw !== '' ? JSON.parse(raw) : undefined;
}

describe('the record of a best', () => {
  it('goes whole at the end of the game, by a POST of its own, and the NewScore requests keep their form', async () => {
    const { p, server } = device();
    const game = await played(p, 30);
    const record = game.proof()!;
    GameState.gameStatus = GameStatus.over;
    RankManager.gameOver(record);
    await flush();
    const [sent] = recordRequests(p);
    expect(sent.url).toBe(
      'http://localhost:8080/wxxapiserver/index.php?app_id=10001&m=rank&c=RankScore&a=NewRecord&user_id=u-1',
    );
    expect(sent.headers).toEqual({ 'content-type': 'application/json' });
    expect(JSON.parse(sent.body!)).toEqual(record);
    expect(server.records).toEqual([{ score: record.score, over: record.over, steps: record.steps }]);
    expect(pendingRecord(p)).toBeUndefined();
    const newScore = p.http.requests.find((r) => r.url.includes('a=NewScore'))!;
    // The pattern ends right after the digits, so any parameter added behind the score would fail
    // here.
    expect(newScore.url).toMatch(
      /\?app_id=10001&m=rank&c=RankScore&a=NewScore&user_id=u-1&score_value=[0-9]+$/,
    );
    expect([newScore.headers, newScore.body]).toEqual([
      { 'content-type': 'application/x-www-form-urlencoded' },
      undefined,
    ]);
  });

  it("proves a best of a game left unfinished by the record up to the best's step", async () => {
    const { p, server } = device();
    const game = new MyGame(400, 800, { seed: 5 });
    await game.onLoad();
    // Attached before play starts, since a best reached earlier would not be noted and there would
    // be no step to prove.
    const stop = proveBests(game);
    await robotPlay(game, p, { seed: 4, seconds: 30 });
    const best = GameState.score;
    expect(best).toBeGreaterThan(0);
    // Play goes on without a new best: the proof still ends at the best's step.
    const before = game.stepCount;
    // Hiding the page runs the hand-over while the game is still going on, which is why the record
    // arrives with `over` false.
    p.system.hidePage();
    await flush();
    const [sent] = server.records;
    expect(sent.score).toBe(best);
    expect(sent.over).toBe(false);
    expect(sent.steps).toBeLessThanOrEqual(before);
    // Detaches both listeners; it also hands the record over once more, after the checks are done.
    stop();
  });

  it('waits while the server replays it, asks again after the wait it is told, and is kept over a restart', async () => {
    const { p, server } = device();
    const checking = {
      status: 202,
      statusText: '',
      body: '{"c":2,"result":0,"checking":52}',
      retryAfterMs: 6000,
    };
    // Two replies for two requests; the third request, made after the restart, is accepted. Taken
    // as a refusal, the first would put the next try off by 60 s instead of 6.
    server.answerNewRecord(checking, checking);
    const game = await played(p, 20);
    RankManager.gameOver(game.proof());
    await flush();
    expect([server.records.length, pendingRecord(p)?.value.score]).toEqual([1, game.proof()!.score]);
    // The looks at 5 and 8 s lie on either side of the 6 s asked for. The second wait then has
    // about 4 s left, and the restart drops it.
    await pass(p, 5000);
    expect(server.records.length).toBe(1);
    await pass(p, 3000);
    expect(server.records.length).toBe(2);
    // The app is ended while the record waits: the next start sends it, and its best is listed.
    restart(p);
    await RankManager.setup();
    await flush();
    expect(server.records.length).toBe(3);
    expect(pendingRecord(p)).toBeUndefined();
  });

  it('is sent a few times, far apart, when the server refuses it, then left', async () => {
    const { p, server } = device();
    const refused = { status: 200, statusText: 'OK', body: '{"c":1,"result":0,"reason":"another game"}' };
    // One refusal more than the tries expected, so a fourth request would be refused too and show
    // up in both counts.
    server.answerNewRecord(refused, refused, refused, refused);
    const game = await played(p, 20);
    RankManager.gameOver(game.proof());
    // The waits are 1 and 10 minutes, so the third try comes at 11 minutes and one more minute is
    // watched.
    await pass(p, 12 * 60_000, 10_000);
    // Three times in all, as a refused best.
    expect(server.records.length).toBe(3);
    // The refused record stays stored with its count, so a later start can tell that it has been
    // given up.
    expect(pendingRecord(p)?.refused).toBe(3);
  });

  it('is not kept when it proves less than the best or a record waiting already', async () => {
    const { p, server } = device();
    // The busy reply keeps the first record waiting for a minute, so the two offered next are
    // measured against it.
    server.answerNewRecord({ status: 503, statusText: '', body: '{"error":"busy"}', retryAfterMs: 60_000 });
    const game = await played(p, 20);
    const whole = game.proof()!;
    RankManager.gameOver(whole);
    await flush();
    RankManager.newRecord({ ...whole, score: whole.score - 1 });
    // Same score, but unfinished and one step shorter: it must not replace the whole record that
    // is waiting.
    RankManager.newRecord({ ...whole, over: false, steps: whole.steps - 1 });
    expect(pendingRecord(p)?.value).toEqual(whole);
    // The clock has not moved, so the wait still holds and neither offer may cause a request.
    expect(server.records.length).toBe(1);
  });
});
