/*
 * Exercises the key-value gateway: its single lazy opening, the order of its writes, recovery from
 * a failed opening and the type check on reads. The first three cases use the fake platform's
 * store, whose counter and failure switch make the opening visible. The last one swaps in the
 * IndexedDB store over an in-memory database, to see what survives a reopen.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { HiveInt, HiveText, HiveTool, HiveTypeError } from './hive_tool';
import { IdbStore } from '../platform/web/idb_store';
import { installPlatform } from '../platform/services';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { freshProcess } from '../testing/fixtures';

describe('HiveTool', () => {
  it('opens the store lazily, once, even for concurrent first calls', async () => {
    const p = freshProcess();
    const hive = HiveTool();
    expect(hive).toBe(HiveTool());
    expect(hive.box).toBeUndefined();
    expect(p.store.opens).toBe(0);
    // Neither call finds a box yet, so both wait on the same `opening` promise; the read after
    // them finds the box already set. One opening therefore serves all three.
    const [a, b] = await Promise.all([hive.get('record', HiveInt), hive.get('gameSetting', HiveText)]);
    expect([a, b]).toEqual([undefined, undefined]);
    await hive.get('record', HiveInt);
    expect(p.store.opens).toBe(1);
  });

  it('lands writes in the order they were made, wherever the opening of the store stands', async () => {
    // A write made while the store opens and one made just after must not overtake each other.
    for (let turns = 0; turns < 8; turns++) {
      const p = freshProcess();
      const first = HiveTool().set('gameSetting', 'first');
      // Every await lets one microtask turn pass, so the eight rounds make the second write at
      // eight different points of the first one's progress, from right behind it (0 turns) to
      // seven turns later.
      for (let i = 0; i < turns; i++) await Promise.resolve();
      const second = HiveTool().set('gameSetting', 'second');
      await Promise.all([first, second]);
      expect(p.store.box().get('gameSetting'), `second write made ${turns} turns later`).toBe('second');
    }
  });

  it('tries the opening again after a failure', async () => {
    const p = freshProcess();
    p.store.failNextOpen = new Error('blocked');
    await expect(HiveTool().get('record', HiveInt)).rejects.toThrow('blocked');
    expect(HiveTool().box).toBeUndefined();
    // The failed opening cleared `opening`, so this write starts a new one instead of meeting the
    // old rejection again.
    await HiveTool().set('record', 3);
    expect(await HiveTool().get('record', HiveInt)).toBe(3);
  });

  it('keeps integers and texts with their types in IndexedDB across a reopen, last write winning', async () => {
    const platform = { ...createFakePlatform(), store: new IdbStore(['app']) };
    installPlatform(platform);
    HiveTool.reset();
    await HiveTool().set('record', 120);
    await HiveTool().set('gameSetting', '{"a":1}');
    await HiveTool().set('gameSetting', '{"a":2}');
    // The same digits as `record` but stored as text: a store that turned values into strings or
    // numbers would fail one of the type checks below.
    await HiveTool().set('background', '120');
    // A new store object over the same database, as after a restart.
    installPlatform({ ...platform, store: new IdbStore(['app']) });
    // The singleton still holds the box of the earlier store. Without this reset the reads would
    // go through it and the new store would never be opened.
    HiveTool.reset();
    expect(await HiveTool().get('record', HiveInt)).toBe(120);
    expect(await HiveTool().get('gameSetting', HiveText)).toBe('{"a":2}');
    expect(await HiveTool().get('background', HiveText)).toBe('120');
    await expect(HiveTool().get('background', HiveInt)).rejects.toBeInstanceOf(HiveTypeError);
    await expect(HiveTool().get('record', HiveText)).rejects.toBeInstanceOf(HiveTypeError);
  });
});
