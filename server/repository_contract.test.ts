// What every store promises the protocol layer, run over each backend alike: SQLite, PostgreSQL,
// and PostgreSQL with its ranks in Redis. Real instances throughout (see testing/services.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBackend, type Backend } from './backend.js';
import { GAME_APP_ID as APP, KEPT_RECORDS } from './config.js';
import type { RankRepository } from './repository.js';
import { BACKENDS } from './testing/backends.js';

/**
 * A second app id, different from APP, for checking that players, scores and records of one app
 * stay out of reach of the other.
 */
const OTHER_APP = '20002';
/**
 * One temporary folder serves the whole run and is handed to each backend's freshEnv. It is
 * removed once all tests are done, after afterEach has closed the handles.
 */
const dir = mkdtempSync(join(tmpdir(), 'zuvel-contract-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A fixed sequence of pseudo-random numbers, so a failing case can be run again as it was. */
function numbers(seed: number): () => number {
  // The parameter itself holds the state, so each call moves the sequence on. Results are whole
  // numbers from 0 to 2^31 - 1: seed 3 first gives 3310558080 % 2^31 = 1163074432. Large products
  // are rounded, but the same way on every run, so the sequence still repeats.
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
}

/**
 * Shuffles a copy, leaving the caller's array as it was. It walks from the end, swapping each item
 * with one at or before its place, and the order depends on `next` alone.
 */
function shuffled<T>(items: T[], next: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    // The + 1 lets an item stay where it is: for i = 3, j is one of 0 to 3.
    const j = next() % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

describe.each(BACKENDS)('the store contract on $name', (backend) => {
  // Set again before each test. `open` reads it at call time, so a second handle opened within a
  // test reaches the same store as `repo`.
  let env: Record<string, string>;
  let repo: RankRepository;
  // Every handle a test opens is listed here so that afterEach can close it. A test that closes
  // one itself must take it out first.
  const opened: Backend[] = [];
  /** Another handle on the same store, as another server process has. */
  const open = async () => {
    const store = await openBackend(env);
    opened.push(store);
    return store.repository;
  };
  beforeEach(async () => {
    // `skipped` holds the reason a backend can't run here, or an empty string when it can. With a
    // reason there is no store to prepare.
    if (backend.skipped) return;
    env = await backend.freshEnv(dir);
    repo = await open();
  });
  afterEach(async () => {
    // splice(0) empties the array while handing over its items, so the next test starts with no
    // handles left from this one.
    for (const store of opened.splice(0)) await store.repository.close();
  });

  // Logs a device in and gives its user id. The name defaults to the device in capitals, which is
  // why the lists below expect 'B' for device 'b'.
  const user = async (device: string, name = device.toUpperCase(), store = repo) =>
    (await store.findOrCreateUser(APP, device, name)).userId;
  const names = async (store = repo) => (await store.topScores(APP, 100)).map((r) => r.name);
  // Gives undefined, not null, when ownRank answers null, so tests on unlisted players check for
  // undefined.
  const place = async (userId: string, store = repo) => (await store.ownRank(APP, userId))?.place;

  // The reason for skipping becomes the title of the group, so the test report says why a backend
  // was left out.
  describe.skipIf(backend.skipped !== '')(backend.skipped || 'on a fresh store', () => {
    it('finds players by app and device, and keeps or updates their name', async () => {
      expect(await repo.findUser(APP, 'dev-a')).toBeNull();
      const a = await repo.findOrCreateUser(APP, 'dev-a', 'Ann');
      expect(a.userId).toMatch(/^[0-9a-f]{32}$/);
      expect(await repo.findUser(APP, 'dev-a')).toMatchObject({ userId: a.userId, name: 'Ann', best: null });
      // An empty name is a login without a new name and must not wipe the stored one.
      expect((await repo.findOrCreateUser(APP, 'dev-a', '')).name).toBe('Ann');
      // Compares the whole answer, so a rename may change the name and nothing else, the user id
      // included.
      expect(await repo.findOrCreateUser(APP, 'dev-a', 'Anna')).toEqual({ ...a, name: 'Anna' });
      expect((await repo.findOrCreateUser(APP, 'dev-b', 'Bob')).userId).not.toBe(a.userId);
      // The app is part of a player's identity: the same device in another app is another player.
      expect((await repo.findOrCreateUser(OTHER_APP, 'dev-a', 'Ann')).userId).not.toBe(a.userId);
      expect(await repo.playerByUserId(APP, a.userId)).toMatchObject({ name: 'Anna', banned: false });
      expect(await repo.playerByUserId(OTHER_APP, a.userId)).toBeNull();
    });

    it('only ever raises a best score, and keeps the time it was reached', async () => {
      const userId = await user('dev');
      const bests = [];
      const times = [];
      // Covers a first best, a lower score, a raise, an equal score and a zero. submitScore
      // answers the best after the call, so 20 after 50 gives 50.
      for (const s of [50, 20, 80, 80, 0]) {
        bests.push(await repo.submitScore(APP, userId, s));
        times.push((await repo.playerByUserId(APP, userId))!.bestAt);
      }
      expect(bests).toEqual([50, 50, 80, 80, 80]);
      expect(times[1]).toBe(times[0]);
      expect(times[2]).toBeGreaterThan(times[0]!);
      // Equalling the best with a second 80 must not move its time, or the player would lose their
      // place among ties by repeating the score.
      expect(times.slice(3)).toEqual([times[2], times[2]]);
      // Shaped like a user id but belonging to nobody: the answer is null, not a best of 10.
      expect(await repo.submitScore(APP, 'f'.repeat(32), 10)).toBeNull();
      expect(await repo.submitScore(OTHER_APP, userId, 10)).toBeNull(); // a user id belongs to one app
      expect(await repo.ownRank(APP, userId)).toMatchObject({ score: 80, place: 1 });
    });

    it('never lowers a best when raises race, from one process or two', async () => {
      const other = await open();
      const next = numbers(3);
      const players = await Promise.all(['r1', 'r2', 'r3', 'r4'].map((d) => user(d)));
      for (const userId of players) {
        // Raises from 1 to 40 in a shuffled order, half through each process, all in flight at once.
        const scores = shuffled(
          Array.from({ length: 40 }, (_, i) => i + 1),
          next,
        );
        // Odd positions go through the second handle, so each player gets 20 raises from either
        // side. A store that read the best and then wrote it in separate steps could let a lower
        // score overwrite a higher one here.
        const answers = await Promise.all(
          scores.map((s, i) => (i % 2 ? other : repo).submitScore(APP, userId, s)),
        );
        // An answer may be above the score sent, if a higher raise landed first, but not below it.
        answers.forEach((best, i) => expect(best).toBeGreaterThanOrEqual(scores[i]));
      }
      // Both handles are asked, so one that did not carry the final raise must still see 40 in the
      // player's record, own rank and list.
      for (const store of [repo, other]) {
        for (const userId of players) {
          expect((await store.playerByUserId(APP, userId))!.best).toBe(40);
          expect((await store.ownRank(APP, userId))!.score).toBe(40);
        }
        expect((await store.topScores(APP, 100)).map((r) => r.score)).toEqual([40, 40, 40, 40]);
      }
    });

    it('ties go to whoever reached the score first', async () => {
      // Created all at once, so their ages are in no fixed order. The result must come from the
      // times of the scores, which `raise` keeps apart.
      const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((d) => user(d)));
      // Bests of two players reached within one millisecond tie on time too (and then the older
      // player goes first): each raise here waits for the clock to pass the one before.
      const raise = async (userId: string, score: number) => {
        await repo.submitScore(APP, userId, score);
        const at = (await repo.playerByUserId(APP, userId))!.bestAt!;
        while (Date.now() <= at) await sleep(1);
      };
      // C reaches 5 and then 10 last. Its time is that of the 10, so it comes behind B and A
      // although all three have the same best.
      await raise(b, 10);
      await raise(a, 10);
      await raise(c, 5);
      await raise(c, 10);
      expect(await names()).toEqual(['B', 'A', 'C']);
      expect(await Promise.all([a, b, c].map((u) => place(u)))).toEqual([2, 1, 3]);
    });

    it('lists and places by score, then by who reached it first, then the older player', async () => {
      const next = numbers(7);
      const players: string[] = [];
      // Awaited one by one on purpose: the index in `players` has to match the order of creation,
      // which the expected order uses as its last tie-break.
      for (let i = 0; i < 40; i++) players.push(await user(`t${i}`, `T${i}`));
      // Rounds of raises all in flight at once, to few distinct scores: many ties, some within one
      // millisecond on a database's clock.
      for (let round = 0; round < 3; round++) {
        // Round 0 sends 10 to 15 and round 2 sends 14 to 19, so every final best lies from 14 to
        // 19. Forty players on at most six values means at least seven share one.
        await Promise.all(players.map((u) => repo.submitScore(APP, u, 10 + (next() % 6) + round * 2)));
      }
      // The scores repeat from run to run but their times do not, so the expected order is worked
      // out from the times the store recorded.
      const records = await Promise.all(players.map(async (u) => (await repo.playerByUserId(APP, u))!));
      // Players were made one after another, so their order of creation is the order of age.
      const expected = records
        .map((r, age) => ({ ...r, age }))
        .sort((x, y) => y.best! - x.best! || x.bestAt! - y.bestAt! || x.age - y.age);
      expect((await repo.topScores(APP, 100)).map((r) => r.publicId)).toEqual(
        expected.map((r) => r.publicId),
      );
      const places = await Promise.all(players.map((u) => place(u)));
      // Each place is paired with its public id, so a failure shows which player is misplaced.
      // findIndex counts from 0 and places from 1, hence the + 1.
      expect(places.map((p, i) => [records[i].publicId, p])).toEqual(
        records.map((r) => [r.publicId, expected.findIndex((e) => e.publicId === r.publicId) + 1]),
      );
      // A shorter list must be the start of the full one, even where the cut falls among tied
      // players.
      expect((await repo.topScores(APP, 5)).map((r) => r.publicId)).toEqual(
        expected.slice(0, 5).map((r) => r.publicId),
      );
    });

    it('leaves players without a score out of the list and own rank', async () => {
      const userId = await user('idle');
      expect(await repo.topScores(APP, 100)).toEqual([]);
      // A known player without a score and an unknown user id get the same answer, null.
      expect(await repo.ownRank(APP, userId)).toBeNull();
      expect(await repo.ownRank(APP, 'f'.repeat(32))).toBeNull();
    });

    it('keeps the lists of apps apart', async () => {
      await repo.submitScore(APP, await user('here'), 10);
      const there = (await repo.findOrCreateUser(OTHER_APP, 'there', 'There')).userId;
      await repo.submitScore(OTHER_APP, there, 20);
      // Each app has one scored player, and both stand at place 1: the 20 in the other app does
      // not push down the 10 here.
      expect(await names()).toEqual(['HERE']);
      expect((await repo.topScores(OTHER_APP, 100)).map((r) => r.name)).toEqual(['There']);
      expect(await repo.ownRank(OTHER_APP, there)).toMatchObject({ score: 20, place: 1 });
    });

    it('lists a renamed player by the new name, and changes nothing for an empty one', async () => {
      const userId = await user('dev', 'Old');
      await repo.submitScore(APP, userId, 10);
      expect(await names()).toEqual(['Old']);
      // No score is sent with the new name, so the list and the own rank have to pick it up from
      // the login alone.
      await repo.findOrCreateUser(APP, 'dev', 'New');
      expect(await names()).toEqual(['New']);
      expect(await repo.ownRank(APP, userId)).toMatchObject({ name: 'New', score: 10, place: 1 });
      await repo.findOrCreateUser(APP, 'dev', '');
      expect(await names()).toEqual(['New']);
    });

    it('changes its revision exactly when the list may change', async () => {
      const userId = await user('dev', 'P');
      // The steps build on one another and must stay in this order. The same kind of rename
      // changes nothing before the first score, when the player isn't listed, but counts after it.
      const steps: [string, () => unknown, boolean][] = [
        ['login of an unscored player with a new name', () => repo.findOrCreateUser(APP, 'dev', 'Q'), false],
        ['first score', () => repo.submitScore(APP, userId, 10), true],
        ['lower score', () => repo.submitScore(APP, userId, 5), false],
        ['rename', () => repo.findOrCreateUser(APP, 'dev', 'R'), true],
        ['same name again', () => repo.findOrCreateUser(APP, 'dev', 'R'), false],
        ['new best', () => repo.submitScore(APP, userId, 11), true],
      ];
      for (const [label, step, changes] of steps) {
        const before = await repo.revision(APP);
        await step();
        // Tests only whether the revision differs, not that it grows. The label names the failing
        // step.
        expect((await repo.revision(APP)) !== before, label).toBe(changes);
      }
    });

    it('hides a banned player, refuses their scores and names, and lists them again once unbanned', async () => {
      const [a, b] = [await user('a'), await user('b')];
      await repo.submitScore(APP, a, 30);
      await repo.submitScore(APP, b, 20);
      // True says that the device had a player. Compare the ban of a device never seen, which
      // answers false and still takes effect.
      expect(await repo.setBanned(APP, 'a', true)).toBe(true);
      expect(await names()).toEqual(['B']);
      expect(await place(a)).toBeUndefined();
      expect(await place(b)).toBe(1);
      // A ban refuses the score with null, while a login still answers, with the old name and the
      // banned flag. The best of 30 is kept for a later unban.
      expect(await repo.submitScore(APP, a, 99)).toBeNull();
      expect(await repo.findOrCreateUser(APP, 'a', 'Renamed')).toMatchObject({ name: 'A', banned: true });
      expect(await repo.playerByUserId(APP, a)).toMatchObject({ best: 30, banned: true });

      expect(await repo.setBanned(APP, 'a', false)).toBe(true);
      expect(await names()).toEqual(['A', 'B']);
      // The score is 30 and not 99: what was sent during the ban left no trace.
      expect(await repo.ownRank(APP, a)).toMatchObject({ score: 30, place: 1 });
    });

    it('bans a device never seen, for good, and keeps a removed player banned', async () => {
      // Unbanning an unknown device answers false and must not create a player as a side effect.
      expect(await repo.setBanned(APP, 'never-seen', false)).toBe(false);
      expect(await repo.findUser(APP, 'never-seen')).toBeNull();
      expect(await repo.setBanned(APP, 'never-seen', true)).toBe(false);
      expect(await repo.findOrCreateUser(APP, 'never-seen', 'Nobody')).toMatchObject({
        banned: true,
        best: null,
      });

      const cheat = await user('cheat');
      await repo.submitScore(APP, cheat, 50);
      // Read before the removal, since playerByUserId answers null for this user id afterwards.
      const { publicId } = (await repo.playerByUserId(APP, cheat))!;
      await repo.setBanned(APP, 'cheat', true);
      expect(await repo.removePlayer(APP, publicId)).toBe(true);
      expect(await repo.findByPublicId(APP, publicId)).toBeNull();
      expect(await repo.playerByUserId(APP, cheat)).toBeNull();
      const back = await repo.findOrCreateUser(APP, 'cheat', 'Again');
      // The ban belongs to the device, not the account, so the new account is banned from its
      // first login. Its name is empty because a banned player's names are refused.
      expect(back).toMatchObject({ banned: true, best: null, name: '' });
      expect(back.userId).not.toBe(cheat);
      expect(await names()).toEqual([]);
    });

    it('removes a score or a player by public id, and says when there was none', async () => {
      const [a, b] = [await user('a'), await user('b')];
      await repo.submitScore(APP, a, 30);
      await repo.submitScore(APP, b, 20);
      // Works only while the player exists, so both public ids are fetched before anything is
      // removed.
      const pub = async (userId: string) => (await repo.playerByUserId(APP, userId))!.publicId;
      const [pa, pb] = [await pub(a), await pub(b)];
      expect(await repo.findByPublicId(OTHER_APP, pa)).toBeNull();
      // A public id works within its own app only. Under another app nothing is found and nothing
      // is removed.
      expect(await repo.removeScore(OTHER_APP, pa)).toBe(false);

      expect(await repo.removeScore(APP, pa)).toBe(true);
      expect(await names()).toEqual(['B']);
      expect(await repo.ownRank(APP, a)).toBeNull();
      // Removing a score leaves the account in place with the same user id and no best.
      expect(await repo.findByPublicId(APP, pa)).toMatchObject({ userId: a, best: null });
      expect(await repo.submitScore(APP, a, 5)).toBe(5); // a removed score may be played for again
      // A now has 5 against B's 20, hence place 2. Had the old 30 survived, the 5 would have been
      // ignored.
      expect(await place(a)).toBe(2);

      expect(await repo.removePlayer(APP, pb)).toBe(true);
      expect(await repo.findByPublicId(APP, pb)).toBeNull();
      expect(await repo.findUser(APP, 'b')).toBeNull();
      expect((await repo.findOrCreateUser(APP, 'b', 'B')).userId).not.toBe(b); // a new account
      expect(await names()).toEqual(['A']);
      // Device b is back by now, but under a new account, so the old public id still matches
      // nobody.
      expect(await repo.removePlayer(APP, pb)).toBe(false);
      expect(await repo.removeScore(APP, pb)).toBe(false);
    });

    it('keeps a best sent without its record, never listing it', async () => {
      const userId = await user('claim');
      expect(await repo.claimScore(APP, userId, 500)).toBe(true);
      // A claim lower than the one before is accepted too. The answer tells whether the player may
      // claim, not whether the value was raised.
      expect(await repo.claimScore(APP, userId, 300)).toBe(true);
      expect(await repo.claimScore(APP, 'f'.repeat(32), 500)).toBe(false);
      expect(await repo.claimScore(OTHER_APP, userId, 500)).toBe(false);
      expect(await repo.topScores(APP, 100)).toEqual([]);
      expect(await repo.ownRank(APP, userId)).toBeNull();
      expect((await repo.playerByUserId(APP, userId))!.best).toBeNull();
      await repo.setBanned(APP, 'claim', true);
      expect(await repo.claimScore(APP, userId, 900)).toBe(false);
    });

    it("tells a player's own row of the record being checked, until its check ends", async () => {
      const [listed, newcomer] = [await user('listed'), await user('newcomer')];
      await repo.submitScore(APP, listed, 50);
      await repo.startCheck(APP, listed, 80);
      await repo.startCheck(APP, newcomer, 70);
      expect(await repo.ownRank(APP, listed)).toMatchObject({ score: 50, place: 1, checking: 80 });
      // Place 0 marks a row that isn't in the list: the newcomer has no listed best, so the score
      // shown is the one being checked.
      expect(await repo.ownRank(APP, newcomer)).toMatchObject({ score: 70, place: 0, checking: 70 });
      expect(await names()).toEqual(['LISTED']);
      // endCheck names the score whose check ended. A late end for 79 must not clear the 80 still
      // being checked.
      await repo.endCheck(APP, listed, 79); // the end of another record's check
      expect((await repo.ownRank(APP, listed))!.checking).toBe(80);
      await repo.endCheck(APP, listed, 80);
      await repo.endCheck(APP, newcomer, 70);
      expect(await repo.ownRank(APP, listed)).toMatchObject({ score: 50, place: 1 });
      // Asked separately because toMatchObject ignores extra fields, so the line before would pass
      // with `checking` still set.
      expect((await repo.ownRank(APP, listed))!.checking).toBeUndefined();
      expect(await repo.ownRank(APP, newcomer)).toBeNull();
      // A record no higher than the listed best tells nothing new.
      await repo.startCheck(APP, listed, 40);
      expect((await repo.ownRank(APP, listed))!.checking).toBeUndefined();
    });

    it('shows a kept record while its row shows the best it proves, and never a banned one', async () => {
      const [a, b] = [await user('a'), await user('b')];
      const record = Buffer.from('the record of a game');
      // Needs a listed player: ownRank answers null for others, and reading scoreId from it would
      // throw.
      const scoreIdOf = async (userId: string) => (await repo.ownRank(APP, userId))!.scoreId;
      await repo.submitScore(APP, a, 30);
      expect(await repo.keepRecord(APP, a, 30, record)).toBe(true);
      expect(await repo.recordOf(APP, await scoreIdOf(a))).toEqual(record);
      expect(await repo.recordOf(OTHER_APP, await scoreIdOf(a))).toBeNull();
      expect(await repo.recordOf(APP, '0123456789abcdef')).toBeNull();
      // Kept just before its best is listed: shown from then on, and no longer once a best without
      // a record passes it.
      expect(await repo.keepRecord(APP, b, 20, record)).toBe(true);
      await repo.submitScore(APP, b, 20);
      expect(await repo.recordOf(APP, await scoreIdOf(b))).toEqual(record);
      // The kept record proves 20 and the row now shows 25, so the record may no longer be shown
      // for it.
      await repo.submitScore(APP, b, 25);
      expect(await repo.recordOf(APP, await scoreIdOf(b))).toBeNull();

      // Saved before the ban, as ownRank gives nothing to read it from while the player is banned.
      const scoreId = await scoreIdOf(a);
      expect(await repo.keepRecord(APP, 'f'.repeat(32), 30, record)).toBe(false);
      await repo.setBanned(APP, 'a', true);
      expect(await repo.recordOf(APP, scoreId)).toBeNull();
      expect(await repo.keepRecord(APP, a, 30, record)).toBe(false);
      await repo.setBanned(APP, 'a', false);
      expect(await repo.recordOf(APP, scoreId)).toBeNull(); // the ban dropped it

      expect(await repo.keepRecord(APP, a, 30, record)).toBe(true);
      // The same score of 30 is sent again afterwards, so a record left behind would match the new
      // best and be shown wrongly.
      await repo.removeScore(APP, (await repo.playerByUserId(APP, a))!.publicId);
      await repo.submitScore(APP, a, 30);
      expect(await repo.recordOf(APP, await scoreIdOf(a))).toBeNull(); // a removed score's record went with it
    });

    it('keeps the records of the first places only', async () => {
      const record = Buffer.from('a record');
      const players: string[] = [];
      // The <= makes one player more than there are records to keep. Scores fall by one each time,
      // so there are no ties and the last player stands at place KEPT_RECORDS + 1.
      for (let i = 0; i <= KEPT_RECORDS; i++) {
        const userId = await user(`k${i}`);
        await repo.submitScore(APP, userId, 1000 - i); // place i + 1
        expect(await repo.keepRecord(APP, userId, 1000 - i, record)).toBe(true);
        players.push(userId);
      }
      const scoreIdOf = async (userId: string) => (await repo.ownRank(APP, userId))!.scoreId;
      const last = players[KEPT_RECORDS];
      // The last one kept stays, below the first places or not, until the next is kept.
      expect(await repo.recordOf(APP, await scoreIdOf(last))).toEqual(record);
      // Keeping the first player's record again moves no places. It only gives the store the
      // occasion to drop records below the limit.
      expect(await repo.keepRecord(APP, players[0], 1000, record)).toBe(true);
      expect(await repo.recordOf(APP, await scoreIdOf(last))).toBeNull();
      // The player exactly at place KEPT_RECORDS must still have a record, which fixes the limit
      // on both sides.
      expect(await repo.recordOf(APP, await scoreIdOf(players[KEPT_RECORDS - 1]))).toEqual(record);
    });

    it('tells the listed best at a place', async () => {
      for (const [device, score] of [
        ['x', 5],
        ['y', 9],
        ['z', 5],
        ['cheat', 99],
      ] as const)
        await repo.submitScore(APP, await user(device), score);
      await repo.setBanned(APP, 'cheat', true);
      // With the banned 99 left out, place 1 is 9. The two tied at 5 fill places 2 and 3 instead
      // of sharing one, and place 4 is empty.
      expect(await Promise.all([1, 2, 3, 4].map((n) => repo.scoreAtPlace(APP, n)))).toEqual([9, 5, 5, null]);
      expect(await repo.scoreAtPlace(OTHER_APP, 1)).toBeNull();
    });

    it('answers as before once opened again, as after a restart', async () => {
      const players = [await user('x'), await user('y'), await user('z')];
      // X and Z tie at 5, so the same order after reopening also needs their times to have been
      // stored.
      for (const [i, u] of players.entries()) await repo.submitScore(APP, u, [5, 9, 5][i]);
      const list = await repo.topScores(APP, 100);
      const places = await Promise.all(players.map((u) => place(u)));
      // The first handle is the one in `repo`. Taking it out of `opened` keeps afterEach from
      // closing it a second time, and `repo` must then be replaced because the helpers use it.
      await opened.shift()!.repository.close();
      repo = await open();
      expect(await repo.topScores(APP, 100)).toEqual(list);
      expect(await Promise.all(players.map((u) => place(u)))).toEqual(places);
    });
  });
});
