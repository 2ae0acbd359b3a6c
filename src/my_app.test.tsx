/*
 * Renders the whole app on a fake platform and checks two things from outside: the bar colour it
 * sets as screens are stacked and popped, and the return of a stored game at start-up. Each test
 * begins with a fresh process and then mounts the app into the same host element. The helpers
 * change the navigator inside act and then flush, so a colour read afterwards belongs to the
 * screen now on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { MyApp } from './my_app';
import { MyGame } from './game/my_game';
import { GameOverPage } from './pages/game_over_page';
import { AboutPage } from './pages/about_page';
import { GameSettingPage } from './pages/setting/game_setting_page';
import { NavigatorTool, type Page } from './navigation/navigator_tool';
import { DialogTool } from './widgets/dialog_tool';
import type { FakePlatform } from './platform/fake/fake_platform';
import { flush, freshProcess } from './testing/fixtures';
import { testHost } from './testing/dom';
import { DARK_BAR, LIGHT_BAR } from './tools/system_tool';
import { gameScreens } from './pages/game_screens';
import { ScreenTool } from './tools/screen/screen_tool';
import { PHYSICS_VERSION, RECORD_FORMAT } from './game/game_record';
import { SAVED_GAME_KEY } from './game/saved_game_key';
import { Level } from './game/level/level';
import { LevelsInner } from './game/level/levels_inner';

const host = testHost();

let p: FakePlatform;
beforeEach(() => {
  p = freshProcess();
  ScreenTool.init({ maxWidth: 400, maxHeight: 800 });
});

/** Opens `page` on top, as the app would, and lets it be drawn. */
async function open(page: Page): Promise<void> {
  // The void drops what push returns, so act stays synchronous; the flush then waits for whatever
  // is still pending.
  act(() => void NavigatorTool().push(page));
  await flush();
}

async function back(): Promise<void> {
  act(() => NavigatorTool().pop());
  await flush();
}

describe('the system bars', () => {
  it('take the colour of the top screen that has one, home dark, and dark again back home', async () => {
    act(() => render(<MyApp />, host));
    await flush();
    // The home screen carries a hidden game; that game screen is not on top and paints nothing.
    const seen = [p.system.themeColor];
    act(() => void gameScreens.openGame());
    await flush();
    seen.push(p.system.themeColor);
    // The game-over screen and a dialog over it let the game's bars show through.
    await open(h(GameOverPage, { game: new MyGame(400, 800) }));
    seen.push(p.system.themeColor);
    await open(h(GameSettingPage, { fromHome: false }));
    seen.push(p.system.themeColor);
    // The answer is not awaited, since nothing here gives one; the first back below takes the
    // dialog away.
    act(() => void DialogTool.ask({ title: 't', content: 'c', confirmText: 'y', closeText: 'n' }));
    await flush();
    seen.push(p.system.themeColor);
    // Two pops, dialog then settings, before the next reading.
    await back();
    await back();
    seen.push(p.system.themeColor);
    // Again two pops, game over and then the game, which uncovers home.
    await back();
    await back();
    seen.push(p.system.themeColor);
    await open(h(AboutPage, {}));
    seen.push(p.system.themeColor);
    await back();
    seen.push(p.system.themeColor);
    expect(seen).toEqual([
      DARK_BAR, // home
      LIGHT_BAR, // game
      LIGHT_BAR, // game over, over the game
      DARK_BAR, // settings, from the game-over screen
      DARK_BAR, // a dialog over the settings
      LIGHT_BAR, // back on the game-over screen
      DARK_BAR, // home again
      DARK_BAR, // about
      DARK_BAR, // home
    ]);
  });
});

describe('a game kept when the app was last ended', () => {
  it.each([0, 1])('comes back at start-up after %i failed reads of it', async (fails) => {
    // readSavedGame compares this text with the current table's and drops the game on any
    // difference, so it is built with the same Level.toJsons.
    const table = Level.toJsons(LevelsInner.levels.get('zuvel')!);
    p.store.box().set(
      SAVED_GAME_KEY,
      JSON.stringify({
        version: 2,
        table,
        levelUp: true,
        box: [40, 80],
        score: 7,
        newRecord: false,
        waiting: null,
        balls: [],
        steps: 0,
        rng: 1,
        record: {
          ...{ format: RECORD_FORMAT, physics: PHYSICS_VERSION, seed: 1, box: [400, 800] },
          ...{
            levelUp: true,
            random: true,
            gravity: false,
            radii: [4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24],
          },
          ...{ taps: '', tilt: '', events: [], steps: 0, score: 7, over: false, hash: '' },
        },
      }),
    );
    // With 1, the first read throws: load returns nothing but leaves the stored text alone, so a
    // later read can still find it.
    p.store.failGet(SAVED_GAME_KEY, fails);
    act(() => render(<MyApp />, host));
    // Start-up reads the store asynchronously, so the stack is polled until the screen is there.
    await vi.waitFor(() => expect(NavigatorTool().stack.value).toHaveLength(1));
    const [screen] = NavigatorTool().stack.value;
    // The board has no balls, so the score of 7 is what identifies the kept state.
    expect((screen.page.props as { saved?: { score: number } }).saved?.score).toBe(7);
  });
});
