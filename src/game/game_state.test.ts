/*
 * Drives `GameSetting` and `GameState` through their real load and save code against a fake
 * platform's store. Both classes keep static state, so a new process is set up before each test.
 * Tests either seed the store's box before `init` or inspect it after an update. `restart` stands
 * for a second run over the same stored data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GameSetting } from './game_setting';
import { GameState, GameStatus } from './game_state';
import { TextComponent, Vector2 } from '../engine';
import { freshProcess, restart } from '../testing/fixtures';
import type { FakePlatform } from '../platform/fake/fake_platform';

/**
 * The key order follows the object literal in `toJson`; expected texts below are made from this
 * one by swapping a single value.
 */
const DEFAULTS = '{"levelUp":true,"random":true,"music":true,"bloom":true,"gravity":false}';

let p: FakePlatform;
beforeEach(() => {
  p = freshProcess();
});

describe('GameSetting', () => {
  it('writes the defaults as compact JSON in key order', () => {
    expect(new GameSetting().toJsonStr()).toBe(DEFAULTS);
  });

  // `[true]` and `null` parse without error, so it is the object check that sends them to the
  // defaults. In the fourth case `"no"` leaves levelUp at true while the valid `false` for music
  // still applies.
  it.each([
    ['not JSON', '{levelUp', DEFAULTS],
    ['not an object', '[true]', DEFAULTS],
    ['null', 'null', DEFAULTS],
    ['a non-boolean', '{"levelUp":"no","music":false}', DEFAULTS.replace('"music":true', '"music":false')],
    ['a missing key', '{"gravity":true}', DEFAULTS.replace('"gravity":false', '"gravity":true')],
  ])('reads %s with defaults for what it cannot use', (_case, text, expected) => {
    expect(GameSetting.fromJsonStr(text).toJsonStr()).toBe(expected);
  });
});

describe('GameState', () => {
  it('starts with the defaults and writes nothing on a fresh device', async () => {
    await GameState.init();
    expect([GameState.record, GameState.gameStatus, GameState.gameSetting.toJsonStr()]).toEqual([
      0,
      GameStatus.start,
      DEFAULTS,
    ]);
    expect(p.store.box().size).toBe(0);
  });

  it('stores settings and the best score so that they survive a restart, read once per run', async () => {
    await GameState.init();
    GameState.gameSetting.music = false;
    await GameState.gameSetting.update();
    await GameState.updateScore(120);
    expect(p.store.box().get('gameSetting')).toBe(DEFAULTS.replace('"music":true', '"music":false'));
    restart(p);
    await GameState.init();
    expect(GameState.record).toBe(120);
    expect(GameState.gameSetting.music).toBe(false);
    // Changed behind the game's back: `inited` is already true, so the next `init` returns before
    // reading and the best stays 120.
    p.store.box().set('record', 999);
    await GameState.init();
    expect(GameState.record).toBe(120);
  });

  // Only a strictly higher score counts. Against 30, the two 30s merely equal the best, so nothing
  // is stored; against 25, the first 30 is stored and the second changes nothing. Every score is
  // handed over either way.
  it.each([
    [30, [10, 30, 30], false, undefined],
    [25, [10, 30, 30], true, 30],
  ])('with best %i, scores %j set isNewRecord %s and store %j', async (best, scores, isNew, stored) => {
    await GameState.init();
    GameState.record = best;
    const hand = vi.fn((_score: number) => Promise.resolve());
    GameState.handOverScore = hand;
    GameState.scoreComponent = new TextComponent('0', new Vector2());
    for (const s of scores) await GameState.updateScore(s);
    expect(GameState.isNewRecord).toBe(isNew);
    expect(p.store.box().get('record')).toBe(stored);
    expect(GameState.scoreComponent.text).toBe('30');
    expect(hand.mock.calls.map((c) => c[0])).toEqual(scores);
  });

  it('plays on in memory when the store cannot be opened, and retries later', async () => {
    p.store.failNextOpen = new Error('storage blocked');
    await GameState.init();
    expect(GameState.inited).toBe(false);
    // Placed only after the failed read, so the 40 can come from nowhere but the second `init`,
    // which reads again because `inited` stayed false.
    p.store.box().set('record', 40);
    await GameState.init();
    expect(GameState.record).toBe(40);
  });

  // A wrong type counts as a completed read with no value, unlike a failed open, so `inited` still
  // becomes true.
  it('treats a stored best of the wrong type as absent', async () => {
    p.store.box().set('record', 'lots');
    p.store.box().set('gameSetting', '{"bloom":false}');
    await GameState.init();
    expect(GameState.record).toBe(0);
    expect(GameState.gameSetting.bloom).toBe(false);
    expect(GameState.inited).toBe(true);
  });
});
