/*
 * Drives LevelSettingPage on a fake platform, from the change button to the level table, the store
 * and the large picture. The tests play the crop screen's part by popping the navigator with a
 * name or undefined. flush lets awaited work finish, act applies renders, and the fake timers move
 * only when told to, so display times can be checked to the millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { CHOSEN_MS, LevelSettingPage } from './level_setting_page';
import { Level } from '../../game/level/level';
import { Levels } from '../../game/level/levels';
import { LevelsInner } from '../../game/level/levels_inner';
import { NavigatorTool } from '../../navigation/navigator_tool';
import { ScreenTool } from '../../tools/screen/screen_tool';
import { flush, freshProcess } from '../../testing/fixtures';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { testHost, press as pressIn } from '../../testing/dom';

const host = testHost();

let p: FakePlatform;
// Each test gets its own platform in p, so read p inside a test body. A width of 400 makes 1 vw
// equal 4 px, which the pixel sizes below rely on.
beforeEach(() => {
  p = freshProcess();
  ScreenTool.init({ maxWidth: 400, maxHeight: 800 });
});

const press = (text: string) => pressIn(host, text);
/**
 * Reads the level's own image name, not src, which can be a fallback. Limiting the query to level
 * pages leaves out the large picture, which carries data-image too.
 */
const shownImages = () =>
  [...host.querySelectorAll('[data-testid="level-page"] img')].map((i) => i.getAttribute('data-image'));

describe('LevelSettingPage', () => {
  it.each([
    ['a saved crop', '/images/1766181234567.m', '/images/1766181234567.m'],
    ['backing out of the crop screen', undefined, 'qq/1.png'],
  ])('puts %s into the row on view and leaves the built-in theme alone', async (_case, cropped, first) => {
    await Levels.sets(LevelsInner.levels.get('emoji'));
    // Taken after the theme is stored, so the backing-out case can show that the stored text did
    // not change.
    const storedBefore = p.store.box().get('kLevels');
    act(() => render(<LevelSettingPage />, host));
    await flush();
    expect(shownImages()).toHaveLength(11);
    press('更换图片');
    // The crop screen is open on top; it closes with the saved name, or nothing.
    expect(NavigatorTool().stack.value).toHaveLength(1);
    // With undefined, ImageCropTool.crop gives nothing and the page returns before Levels.update.
    act(() => NavigatorTool().pop(cropped));
    await flush();
    // The radius is 2 in both cases, as a replacement takes over the old level's radius.
    expect(Levels.kLevels[0]).toEqual(new Level(first, 2));
    expect(shownImages()[0]).toBe(first);
    // Would fail if the page changed the Level object in place, because the table was filled from
    // this theme.
    expect(LevelsInner.levels.get('emoji')![0].image).toBe('qq/1.png');
    const stored = String(p.store.box().get('kLevels'));
    if (cropped) expect(stored.split('|')[0]).toBe(`{"image":"${cropped}","radius":2.0}`);
    else expect(stored).toBe(storedBefore);
  });

  it('shows a level picture as soon as a try after a refused fetch brings it', async () => {
    p.bundle.fail('assets/zuvel/images/zuvel/4.png', { status: 503 });
    act(() => render(<LevelSettingPage />, host));
    await flush();
    // A function, so that each check queries the page again after a rebuild.
    const fourth = () => host.querySelectorAll('[data-testid="level-page"] img')[3].getAttribute('src');
    // Meanwhile the cache's fallback, the background.
    expect(fourth()).toBe('fake:assets/zuvel/images/bg.png');
    p.timers.advance(500);
    await flush();
    expect(fourth()).toBe('fake:assets/zuvel/images/zuvel/4.png');
  });

  it('shows a newly chosen picture large for a moment, then only at its size in play', async () => {
    act(() => render(<LevelSettingPage />, host));
    await flush();
    const chosen = () => host.querySelector<HTMLElement>('[data-testid="chosen-picture"] img');
    press('更换图片');
    act(() => NavigatorTool().pop('/images/1766181234567.m'));
    await flush();
    // Applies renders and effects still pending from the state set after the crop screen closed.
    act(() => {});
    // Level 1 is 4 vw across in play (16 px here); for a moment it is 64 vw.
    expect(chosen()?.getAttribute('data-image')).toBe('/images/1766181234567.m');
    expect(chosen()?.style.width).toBe('256px');
    expect(shownImages()[0]).toBe('/images/1766181234567.m');
    // Checks both sides of the limit: still up at 1799 ms, gone at 1800.
    act(() => p.timers.advance(CHOSEN_MS - 1));
    expect(chosen()).not.toBeNull();
    act(() => p.timers.advance(1));
    expect(chosen()).toBeNull();
  });

  it.each([
    [
      'a tap on it',
      () => {
        act(() => host.querySelector<HTMLElement>('[data-testid="chosen-picture"]')!.click());
      },
    ],
    [
      'leaving the screen',
      () => {
        // Unmounting runs the page's effect cleanup, which is hideChosen and clears the timer.
        act(() => render(null, host));
      },
    ],
  ])('puts the large picture away at %s', async (_what, away) => {
    act(() => render(<LevelSettingPage />, host));
    await flush();
    press('更换图片');
    act(() => NavigatorTool().pop('/images/1766181234567.m'));
    await flush();
    act(() => {});
    // Without this check the test would also pass if the picture had never appeared.
    expect(host.querySelector('[data-testid="chosen-picture"]')).not.toBeNull();
    away();
    expect(host.querySelector('[data-testid="chosen-picture"]')).toBeNull();
    // No timer is left to fire on a screen that has gone.
    expect(p.timers.pending).toBe(0);
  });

  it('shows nothing large when the crop screen is left without a picture', async () => {
    act(() => render(<LevelSettingPage />, host));
    await flush();
    press('更换图片');
    act(() => NavigatorTool().pop(undefined));
    await flush();
    act(() => {});
    expect(host.querySelector('[data-testid="chosen-picture"]')).toBeNull();
  });
});
