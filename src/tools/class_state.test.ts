/*
 * Checks that values kept on classes and modules are forgotten when a process starts anew. One
 * table describes each holder by how to change it, how to read it and what it reads when fresh,
 * and both tests run over that table. The first expects everything to be forgotten; the second
 * plays a restart on the same device, where state belonging to the screens has to survive.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { DeadLine } from '../components/dead_line';
import { GameOnload } from '../game/game_onload';
import { GameState } from '../game/game_state';
import { Levels } from '../game/level/levels';
import { NavigatorTool } from '../navigation/navigator_tool';
import { RankManager } from '../rank/base/rank_manager';
import { freshProcess, restart } from '../testing/fixtures';
import { showToast, toastText } from '../widgets/toast';
import { AudioTool } from './audio_tool';
import { ImageTool } from './image/image_tool';
import { ScreenTool } from './screen/screen_tool';

/** A mark on the picture cache in use; a new cache has none. */
const MARK = Symbol('mark');

interface Holder {
  name: string;
  change: () => unknown;
  read: () => unknown;
  /** The value in a fresh process. */
  fresh: unknown;
  /** Belongs to the screens, which a restart keeps. */
  screens?: boolean;
}

/**
 * Each change must move its reading away from the fresh value; if it did not, a holder that is
 * never reset would still pass.
 */
const HOLDERS: Holder[] = [
  { name: 'the score', change: () => (GameState.score = 5), read: () => GameState.score, fresh: 0 },
  {
    name: 'the settings',
    change: () => (GameState.gameSetting.music = false),
    read: () => GameState.gameSetting.music,
    fresh: true,
  },
  {
    name: 'the level table',
    change: () => Levels.setDefaultLevels(),
    read: () => Levels.kLevels.length,
    fresh: 0,
  },
  {
    name: 'the preloaded flag',
    change: () => (GameOnload.resourcesLoaded = true),
    read: () => GameOnload.resourcesLoaded,
    fresh: false,
  },
  { name: 'the dead line', change: () => (DeadLine.show = true), read: () => DeadLine.show, fresh: false },
  {
    name: 'the identity',
    change: () => (RankManager._user_id = 'u-1'),
    read: () => RankManager._user_id,
    fresh: undefined,
  },
  {
    name: 'the sound counts',
    change: () => (AudioTool.boomCount = 3),
    read: () => AudioTool.boomCount,
    fresh: 0,
  },
  {
    name: 'the picture cache',
    // The cache has no plain value to compare, so the object itself is marked: the mark is gone
    // only if a new cache has taken its place.
    change: () => Object.assign(ImageTool.imageCaches, { [MARK]: true }),
    read: () => MARK in ImageTool.imageCaches,
    fresh: false,
  },
  { name: 'a toast', change: () => showToast('hello'), read: () => toastText(), fresh: undefined },
  {
    name: 'the measured screen',
    change: () => ScreenTool.init({ maxWidth: 400, maxHeight: 800 }),
    read: () => ScreenTool.width,
    fresh: 0,
    screens: true,
  },
  {
    name: 'the screen stack',
    // The result of the push is dropped, so the tests do not wait for it when they await the
    // change.
    change: () => void NavigatorTool().push(h('div', null)),
    read: () => NavigatorTool().stack.value.length,
    fresh: 0,
    screens: true,
  },
];

describe('class-level state', () => {
  it.each(HOLDERS)('a fresh process forgets $name', async ({ change, read, fresh }) => {
    await change();
    freshProcess();
    expect(read()).toEqual(fresh);
  });

  it.each(HOLDERS)('a restart forgets $name unless it belongs to the screens', async (holder) => {
    const p = freshProcess();
    await holder.change();
    // Read before the restart, so a screens holder is compared with what it really held, such as
    // the measured width, while the score has to return to 0.
    const changed = holder.read();
    restart(p);
    expect(holder.read()).toEqual(holder.screens ? changed : holder.fresh);
  });
});
