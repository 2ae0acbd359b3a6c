/*
 * Checks what play leaves in memory and in the store when reads of a stored value fail. Each test
 * seeds the fake store, arms a number of failures for a key, runs the loading, and in most cases
 * makes the player's changes and loads again. The failures are used up in order, the loading
 * taking the first and the player's action the second, so the count decides at which step the
 * stored value comes in and is reconciled with what was changed meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { flush, freshProcess } from '../testing/fixtures';
import { GameOnload } from './game_onload';
import { GameState } from './game_state';
import { Level } from './level/level';
import { Levels } from './level/levels';
import { LevelsInner } from './level/levels_inner';
import { Announcer } from '../tools/announcer';

// A read of the store that fails (the store opened, the read did not) must never lead to a write
// over the value it could not read: play goes on with what is in memory, and the value is read
// again at the next access.

const SETTING = (changes: Record<string, boolean>) =>
  JSON.stringify({ levelUp: true, random: true, music: true, bloom: true, gravity: false, ...changes });
/**
 * The JSON of a built-in theme's table, in the form the store keeps; the theme must be a key of
 * `LevelsInner.levels`.
 */
const table = (theme: string) => Level.toJsons(LevelsInner.levels.get(theme)!);

let p: FakePlatform;
beforeEach(() => {
  p = freshProcess();
});

describe('a failed read of the store', () => {
  it.each([
    {
      what: 'the best score, then a game of 10',
      key: 'record',
      stored: 500,
      // With both reads failed, memory counts up from 0 and shows 10 while the store keeps 500.
      // The later read takes the larger of the two, so 500 wins.
      play: () => GameState.updateScore(10),
      meanwhile: () => GameState.record,
      shown: 10,
      after: 500,
      finally: () => GameState.record,
      inMemory: 500,
    },
    {
      what: 'the best score, then a game of 600',
      key: 'record',
      stored: 500,
      // Same path, but 600 beats the 500 read later, so this time the score held in memory is what
      // gets stored.
      play: () => GameState.updateScore(600),
      meanwhile: () => GameState.record,
      shown: 600,
      after: 600,
      finally: () => GameState.record,
      inMemory: 600,
    },
    {
      what: 'the settings, then effects turned off',
      key: 'gameSetting',
      stored: SETTING({ music: false }),
      // Only `bloom` is changed here. Storing the whole object from memory would turn the stored
      // `music: false` back to the default true, so just the changed setting may be carried over.
      play: () => {
        GameState.gameSetting.bloom = false;
        return GameState.gameSetting.update();
      },
      meanwhile: () => GameState.gameSetting.toJsonStr(),
      shown: SETTING({ bloom: false }),
      // What was stored, with the player's own change.
      after: SETTING({ music: false, bloom: false }),
      finally: () => GameState.gameSetting.toJsonStr(),
      inMemory: SETTING({ music: false, bloom: false }),
    },
    {
      what: 'the level table, then the settings opened',
      key: 'kLevels',
      stored: table('emoji'),
      play: () => Levels.init(),
      meanwhile: () => Levels.kLevels[0].image,
      shown: 'zuvel/1.png',
      after: table('emoji'),
      finally: () => Levels.kLevels[0].image,
      inMemory: 'qq/1.png',
    },
    {
      what: 'the level table, then a theme chosen',
      key: 'kLevels',
      stored: table('emoji'),
      // A chosen theme replaces the whole table, so nothing of the stored emoji rows survives once
      // the read succeeds.
      play: () => Levels.sets(LevelsInner.levels.get('985')),
      meanwhile: () => Levels.kLevels[0].image,
      shown: '985/1.png',
      after: table('985'),
      finally: () => Levels.kLevels[0].image,
      inMemory: '985/1.png',
    },
  ])('of $what: nothing written over it until it is read', async (c) => {
    p.store.box().set(c.key, c.stored);
    // The loading read fails, and so does the one the player's action tries again.
    p.store.failGet(c.key, 2);
    await GameOnload.init();
    await c.play();
    expect(c.meanwhile()).toEqual(c.shown);
    // This must hold after the action has finished, as the action is the step that would normally
    // write.
    expect(p.store.box().get(c.key)).toEqual(c.stored);
    // The next game's loading reads it.
    await GameOnload.init();
    expect(c.finally()).toEqual(c.inMemory);
    expect(p.store.box().get(c.key)).toEqual(c.after);
    // `inited` becomes true only once a loading has managed its reads; after a failed one it stays
    // false, which lets the next game's loading try again.
    expect(GameState.inited).toBe(true);
  });

  it('brings in the pictures of a table read late, for the next game to draw', async () => {
    p.store.box().set('kLevels', table('emoji'));
    // One failure is enough here, as no player action comes between the two loadings.
    p.store.failGet('kLevels');
    await GameOnload.init();
    expect(p.bundle.loads).not.toContain('assets/zuvel/images/qq/1.png');
    await GameOnload.init();
    await flush();
    expect(p.bundle.loads).toContain('assets/zuvel/images/qq/1.png');
  });

  it('plays the first game on the defaults, and leaves the store as it was', async () => {
    p.store.box().set('record', 500);
    p.store.box().set('gameSetting', SETTING({ music: false }));
    p.store.box().set('kLevels', table('emoji'));
    for (const key of ['record', 'gameSetting', 'kLevels']) p.store.failGet(key);
    // A copy of the entries, because comparing the live box with itself would pass whatever was
    // written.
    const before = new Map(p.store.box());
    await GameOnload.init();
    // These are the defaults, not the stored values: a best of 0 instead of 500, and music on
    // although the store says off.
    expect([GameState.record, GameState.gameSetting.music, Levels.topLevel]).toEqual([0, true, 11]);
    expect(GameState.inited).toBe(false);
    expect(p.store.box()).toEqual(before);
  });

  // Here the reads succeed and only the values are unusable, so the defaults may be written: the
  // score of 10 becomes the best and the zuvel table replaces the 7.
  it('still mends a value of the wrong type, as absent, and stores over it', async () => {
    p.store.box().set('record', 'lots');
    p.store.box().set('kLevels', 7);
    await GameOnload.init();
    await GameState.updateScore(10);
    expect([GameState.inited, p.store.box().get('record'), p.store.box().get('kLevels')]).toEqual([
      true,
      10,
      table('zuvel'),
    ]);
  });
});

describe('a new best while the stored best could not be read', () => {
  // Without this the spy on `Announcer` would carry its recorded calls into the next case and
  // spoil `told`.
  afterEach(() => vi.restoreAllMocks());

  // With one failure, the first score already reads the 500, so 10 is no best and 600 is. With
  // two, the 10 is kept in memory unconfirmed; a following 20 then reads 500 and is no record,
  // although it beats the 10.
  it.each([
    // stored best, failed reads of it (the loading one first), the game's scores; then the mark, the
    // best and the stored best once the game is over, and the scores announced as a new record
    { stored: 500, fails: 1, scores: [10], mark: false, best: 500, kept: 500, told: [] },
    { stored: 500, fails: 1, scores: [10, 600], mark: true, best: 600, kept: 600, told: [600] },
    { stored: 500, fails: 1, scores: [600], mark: true, best: 600, kept: 600, told: [600] },
    { stored: 500, fails: 1, scores: [500], mark: false, best: 500, kept: 500, told: [] },
    { stored: undefined, fails: 1, scores: [10], mark: true, best: 10, kept: 10, told: [10] },
    // Still unreadable when the game scores: no new best is claimed against the 0 in memory.
    { stored: 500, fails: 2, scores: [10], mark: false, best: 10, kept: 500, told: [] },
    { stored: 500, fails: 2, scores: [10, 20], mark: false, best: 500, kept: 500, told: [] },
    { stored: 500, fails: 2, scores: [10, 700], mark: true, best: 700, kept: 700, told: [700] },
  ])(
    'best $stored, $fails failed reads, scores $scores: new record $mark, best $best',
    async ({ stored, fails, scores, mark, best, kept, told }) => {
      // Left out, the key is absent: the retried read succeeds and finds no best, so a score of 10
      // counts as a true record.
      if (stored !== undefined) p.store.box().set('record', stored);
      p.store.failGet('record', fails);
      const newRecord = vi.spyOn(Announcer, 'newRecord');
      await GameOnload.init();
      // Awaited one by one, since each score may retry the read and use up a failure; the order
      // decides which score meets the 500.
      for (const s of scores) await GameState.updateScore(s);
      expect({
        mark: GameState.isNewRecord,
        best: GameState.record,
        kept: p.store.box().get('record'),
        told: newRecord.mock.calls.map(([score]) => score),
      }).toEqual({ mark, best, kept, told });
    },
  );

  it('gives the next game no new record for a score below the best that came in', async () => {
    p.store.box().set('record', 500);
    p.store.failGet('record', 2);
    await GameOnload.init();
    await GameState.updateScore(10);
    // The next game's loading reads the best.
    await GameOnload.init();
    // 30 beats the 10 of the game before but not the 500 just loaded, so it must neither set the
    // mark nor change the store.
    await GameState.updateScore(30);
    expect([GameState.isNewRecord, GameState.record, p.store.box().get('record')]).toEqual([false, 500, 500]);
  });
});

describe('the level table changed while the stored one could not be read', () => {
  // Two different picture names, so that a picture already in the stored table can be told from
  // one put in during play.
  const OWN = '/images/1700000000000.m';
  const NEW = '/images/1800000000000.m';
  /** `theme`'s rows (of `rows` rows) with the pictures of `changes` put in, by row index. */
  const rows = (theme: string, changes: Record<number, string> = {}, count = 11) =>
    LevelsInner.levels
      .get(theme)!
      .slice(0, count)
      .map((l, i) => new Level(changes[i] ?? l.image, l.radius));
  // Returns a function so that the radius is read from the table in memory when the change is
  // played, not when the cases are listed before any loading.
  const replacePicture = (index: number, name: string) => () =>
    Levels.update(new Level(name, Levels.kLevels[index].radius), index);
  const chooseTheme = (theme: string) => () => Levels.sets(LevelsInner.levels.get(theme));

  // A replaced picture is merged by row index: putting one in row 1 keeps the player's own in row
  // 4. A theme replaces all rows, and pictures chosen after it go on top. Row 6 of a three-row
  // table doesn't exist, so that change is dropped. With no stored table, or one that can't be
  // parsed, the changes land on the zuvel defaults.
  it.each([
    {
      what: 'a picture replaced in the own emoji table',
      stored: Level.toJsons(rows('emoji', { 4: OWN })),
      play: [replacePicture(1, NEW)],
      after: rows('emoji', { 1: NEW, 4: OWN }),
    },
    {
      what: "the player's own picture replaced",
      stored: Level.toJsons(rows('emoji', { 4: OWN })),
      play: [replacePicture(4, NEW)],
      after: rows('emoji', { 4: NEW }),
    },
    {
      what: 'a theme chosen',
      stored: Level.toJsons(rows('emoji', { 4: OWN })),
      play: [chooseTheme('985')],
      after: rows('985'),
    },
    {
      what: 'a theme chosen, then a picture replaced',
      stored: Level.toJsons(rows('emoji', { 4: OWN })),
      play: [chooseTheme('985'), replacePicture(1, NEW)],
      after: rows('985', { 1: NEW }),
    },
    {
      what: 'a theme chosen over a stored table of three rows',
      stored: Level.toJsons(rows('emoji', {}, 3)),
      play: [chooseTheme('985')],
      after: rows('985'),
    },
    {
      what: 'a picture replaced in a stored table of three rows',
      stored: Level.toJsons(rows('emoji', {}, 3)),
      play: [replacePicture(1, NEW)],
      after: rows('emoji', { 1: NEW }, 3),
    },
    {
      what: 'a picture replaced past the end of a stored table of three rows',
      stored: Level.toJsons(rows('emoji', {}, 3)),
      play: [replacePicture(6, NEW)],
      after: rows('emoji', {}, 3),
    },
    {
      what: 'a picture replaced, no table ever stored',
      stored: undefined,
      play: [replacePicture(1, NEW)],
      after: rows('zuvel', { 1: NEW }),
    },
    {
      what: 'a picture replaced, the stored table unreadable',
      stored: '{"image":',
      play: [replacePicture(1, NEW)],
      after: rows('zuvel', { 1: NEW }),
    },
  ])('$what: merged into the stored table once it is read', async ({ stored, play, after }) => {
    if (stored !== undefined) p.store.box().set('kLevels', stored);
    // The loading read fails, and so does the one the player's first change tries again.
    p.store.failGet('kLevels', 2);
    await GameOnload.init();
    // Played in order and each awaited, as a theme chosen after a replaced picture would give a
    // different table. The first change uses up the second failure, so a second change finds the
    // store readable.
    for (const change of play) await change();
    await GameOnload.init();
    expect(Levels.kLevels).toEqual(after);
    // Compares the exact string, so the store has to hold the same merged rows as memory, and in
    // the three-row cases no row more.
    expect(p.store.box().get('kLevels')).toBe(Level.toJsons(after));
  });
});
