/*
 * Checks the level table from three sides: looking up sizes, rows and random levels, converting
 * records to and from text, and keeping the table and background in the store. `Levels` holds its
 * table and `GameState` its settings for the whole process, so each test begins with a new one.
 * Persistence tests seed the box before `Levels.init`, or change the table and then read the box
 * back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Level } from './level';
import { Levels } from './levels';
import { LevelsInner } from './levels_inner';
import { GameState } from '../game_state';
import { flush, freshProcess, restart } from '../../testing/fixtures';
import { seededRng } from '../../platform/seeded_rng';
import type { FakePlatform } from '../../platform/fake/fake_platform';

/**
 * Index 0 gives `zuvel/1.png` with 2.0 and index 10 gives `zuvel/11.png` with 22.0. The literal
 * `.0` is needed because `toJsonText` writes whole radii with one decimal.
 */
const DEFAULT_TEXT = Array.from(
  { length: 11 },
  (_, i) => `{"image":"zuvel/${i + 1}.png","radius":${2 * (i + 1)}.0}`,
).join('|');

let p: FakePlatform;
beforeEach(() => {
  p = freshProcess();
});

describe('level table lookups', () => {
  // With levelUp on, the radius is 2 * (level + 1), so level 1 gives 4 although the row it shows
  // carries 2. With it off, the radius is 2 * (12 - level), so level 1 gives 22, and the rows are
  // taken from the end of the table.
  it.each([
    // levelUp, level, radius, row shown
    [true, 1, 4, 0],
    [true, 11, 24, 10],
    [false, 1, 22, 10],
    [false, 11, 2, 0],
  ])('levelUp %s: level %i has radius %i and shows row %i', async (levelUp, level, radius, row) => {
    await Levels.setDefaultLevels();
    GameState.gameSetting.levelUp = levelUp;
    expect(Levels.radius(level)).toBe(radius);
    expect(Levels.row(level)).toBe(Levels.kLevels[row]);
  });

  it('answers radius 0, the top level and the last-level test', async () => {
    expect(Levels.inited).toBe(false);
    await Levels.setDefaultLevels();
    expect(Levels.inited).toBe(true);
    // Level 0 is no row of the table, yet its radius continues the same progression: 2 * (0 + 1) =
    // 2 here, and 2 * (12 - 0) = 24 with the direction turned round.
    expect(Levels.radius(0)).toBe(2);
    GameState.gameSetting.levelUp = false;
    expect(Levels.radius(0)).toBe(24);
    expect(Levels.topLevel).toBe(11);
    // The last-level test also holds above the top, so 12 answers true, while asking for the
    // sprite of 12 throws.
    expect([10, 11, 12].map((l) => Levels.isLastLevel(l))).toEqual([false, true, true]);
    expect(() => Levels.sprite(12)).toThrow(RangeError);
    expect(() => Levels.sprite(0)).toThrow(RangeError);
  });

  it('gives level 1 with random off and 1 to 5 evenly with it on', async () => {
    const rng = seededRng(5);
    GameState.gameSetting.random = false;
    expect(Levels.generateLevel(rng)).toBe(1);
    expect(Levels.topLevel).toBe(11); // an empty table was filled first, at once
    // The table is usable as soon as `generateLevel` returns, but its write to the store is still
    // pending and has to be let through before the box is checked.
    await flush();
    expect(p.store.box().get('kLevels')).toBe(DEFAULT_TEXT);
    GameState.gameSetting.random = true;
    const counts = new Map<number, number>();
    for (let i = 0; i < 5000; i++) {
      const l = Levels.generateLevel(rng);
      counts.set(l, (counts.get(l) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([1, 2, 3, 4, 5]);
    // 5000 draws over five levels average 1000 each; a floor of 850 leaves room for chance but
    // catches a skewed draw. The fixed seed makes the counts the same on every run.
    for (const c of counts.values()) expect(c).toBeGreaterThan(850);
  });

  it('draws the same levels from generators of the same seed, and others from another seed', async () => {
    await Levels.setDefaultLevels();
    // Each call builds its own generator, so both draws for seed 42 start from the same point.
    // Levels here are single digits, so joining them without a separator loses nothing.
    const draw = (seed: number) => {
      const rng = seededRng(seed);
      return Array.from({ length: 40 }, () => Levels.generateLevel(rng)).join('');
    };
    expect(draw(42)).toBe(draw(42));
    expect(draw(42)).not.toBe(draw(43));
  });

  // The random setting is on by default, so the 1 comes from the table having only two rows and
  // not from the switch.
  it('answers level 1 for tables too small for the random rule', async () => {
    await Levels.sets([new Level('a.png', 2), new Level('b.png', 4)]);
    expect(Levels.generateLevel(seededRng(1))).toBe(1);
  });
});

describe('level text forms', () => {
  it('writes records with a fractional radius and tables joined with "|"', () => {
    expect(new Level('zuvel/1.png', 2).toJsonText()).toBe('{"image":"zuvel/1.png","radius":2.0}');
    expect(Level.toJsons([new Level('a', 2.5)])).toBe('{"image":"a","radius":2.5}');
    expect(Level.toJsons(LevelsInner.levels.get('zuvel')!)).toBe(DEFAULT_TEXT);
    const back = Level.fromJsons(DEFAULT_TEXT);
    expect(back.map((l) => [l.image, l.radius])).toEqual(
      LevelsInner.levels.get('zuvel')!.map((l) => [l.image, l.radius]),
    );
  });

  // The cases fail at different stages: some pieces are not JSON, others parse but have the wrong
  // shape or field type. In the last one the first record is valid, since a missing radius reads
  // as 0, but the trailing "|" leaves an empty piece that `JSON.parse` rejects.
  it.each([
    '',
    'nonsense',
    '{"image":3,"radius":2.0}',
    '{"image":"a","radius":"2"}',
    '[1]',
    '{"image":"a"}|',
  ])('refuses the table text %j', (text) => {
    expect(() => Level.fromJsons(text)).toThrow();
  });

  // A theme's name and its picture folder can differ, as with `emoji` and `qq`, so neither can be
  // derived from the other.
  it('lists the five themes in order with their folders', () => {
    const themes = [...LevelsInner.levels];
    expect(themes.map(([name, rows]) => [name, rows[0].image, rows.length])).toEqual([
      ['zuvel', 'zuvel/1.png', 11],
      ['friut', 'friuts/1.png', 11],
      ['emoji', 'qq/1.png', 11],
      ['985', '985/1.png', 11],
      ['shandong', 'shandong/1.png', 11],
    ]);
  });
});

describe('level persistence', () => {
  it('fills and stores the default theme on an empty store, leaving the background absent', async () => {
    await Levels.init();
    expect(Levels.kLevels[0].image).toBe('zuvel/1.png');
    expect(p.store.box().get('kLevels')).toBe(DEFAULT_TEXT);
    // `bg.png` is only a fallback in memory; `init` does not write it to the store.
    expect(p.store.box().has('background')).toBe(false);
    expect(Levels.background).toBe('bg.png');
  });

  it('restores a stored table with a saved picture, and a stored background', async () => {
    // Mapping to a new array keeps the swap of row 2 out of the built-in theme, which other tests
    // compare against.
    const rows = LevelsInner.levels.get('zuvel')!.map((l) => new Level(l.image, l.radius));
    rows[2] = new Level('/images/1700000000000.m', 6);
    p.store.box().set('kLevels', Level.toJsons(rows));
    p.store.box().set('background', '/images/1.m');
    await Levels.init();
    expect(Levels.kLevels[2].image).toBe('/images/1700000000000.m');
    expect(Levels.kLevels[3].image).toBe('zuvel/4.png');
    expect(Levels.background).toBe('/images/1.m');
  });

  it('replaces an unreadable stored table with the default theme', async () => {
    // The text breaks off inside a record, so parsing throws; the default table then takes its
    // place both in memory and in the store.
    p.store.box().set('kLevels', '{"image":');
    await Levels.init();
    expect(Levels.topLevel).toBe(11);
    expect(p.store.box().get('kLevels')).toBe(DEFAULT_TEXT);
  });

  it('plays on the default theme when the store cannot be opened', async () => {
    p.store.failNextOpen = new Error('blocked');
    await Levels.init();
    expect(Levels.topLevel).toBe(11);
  });

  it('reads the store once per run', async () => {
    await Levels.init();
    await Levels.sets(LevelsInner.levels.get('985'));
    await Levels.init();
    expect(Levels.kLevels[0].image).toBe('985/1.png');
    expect((p.store.box().get('kLevels') as string).startsWith('{"image":"985/1.png","radius":2.0}')).toBe(
      true,
    );
    // Up to here the chosen theme could be coming from memory; after the restart it has to be read
    // from the store.
    restart(p);
    await Levels.init();
    expect(Levels.kLevels[0].image).toBe('985/1.png');
  });

  it('updates a row only within the table, and sets the background at once', async () => {
    await Levels.init();
    // Rows count from 0, so 10 is the last of eleven. Index 11 is ignored: the table does not grow
    // and nothing is written.
    await Levels.update(new Level('/images/2.m', 22), 10);
    expect(Levels.kLevels[10].image).toBe('/images/2.m');
    // Kept to show that neither the out-of-range update nor `sets(undefined)` alters the stored
    // text.
    const stored = p.store.box().get('kLevels');
    await Levels.update(new Level('/images/3.m', 22), 11);
    expect(Levels.topLevel).toBe(11);
    expect(p.store.box().get('kLevels')).toBe(stored);
    await Levels.sets(undefined);
    expect(p.store.box().get('kLevels')).toBe(stored);
    // Left unawaited on purpose, so that the next line sees the new background before the store
    // write has finished.
    const pending = Levels.setBackground('/images/4.m');
    expect(Levels.background).toBe('/images/4.m');
    await pending;
    expect(p.store.box().get('background')).toBe('/images/4.m');
  });
});
