import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { GamePage } from './game_page';
import { GameState } from '../game/game_state';
import { Levels } from '../game/level/levels';
import { NavigatorTool } from '../navigation/navigator_tool';
import { ScreenTool } from '../tools/screen/screen_tool';
import { flush, freshProcess } from '../testing/fixtures';
import { testHost } from '../testing/dom';
import type { FakePlatform } from '../platform/fake/fake_platform';

const host = testHost();

let p: FakePlatform;
beforeEach(async () => {
  p = freshProcess();
  ScreenTool.init({ maxWidth: 400, maxHeight: 800 });
  await GameState.initSetting();
  await Levels.init();
});

/** A tap on the play field as the browser reports it, event by event. */
function tap(events: string[]) {
  const field = host.querySelector('[data-testid="game-canvas"]')!;
  act(() => {
    for (const type of events) field.dispatchEvent(new Event(type, { bubbles: true }));
  });
}

describe('GamePage and the accelerometer', () => {
  it.each([
    ['a touch', ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'click']],
    ['a mouse click', ['pointerdown', 'pointerup', 'click']],
  ])('asks at the end of the first tap of a game with tilt on (%s), and only once', async (_how, events) => {
    GameState.gameSetting.gravity = true;
    act(() => render(<GamePage />, host));
    tap(['pointerdown', 'touchstart']);
    expect(p.motion.permissionAsks).toBe(0);
    tap(events.slice(2));
    expect(p.motion.permissionAsks).toBe(1);
    tap(events);
    expect(p.motion.permissionAsks).toBe(1);
  });

  it('does not ask with tilt off, nor on the hidden copy the home screen keeps', () => {
    act(() => render(<GamePage />, host));
    tap(['pointerup', 'touchend', 'click']);
    GameState.gameSetting.gravity = true;
    act(() => render(<GamePage hide />, host));
    tap(['pointerup', 'touchend', 'click']);
    expect(p.motion.permissionAsks).toBe(0);
  });

  it('starts a painter for the play field, none for the hidden copy the home screen keeps', async () => {
    act(() => render(<GamePage hide />, host));
    await flush();
    expect(p.painter.sinks).toHaveLength(0);
    act(() => render(null, host));
    act(() => render(<GamePage />, host));
    await flush();
    expect(p.painter.sinks).toHaveLength(1);
  });

  it('turns tilt off, stored so, and says why when the player refuses', async () => {
    GameState.gameSetting.gravity = true;
    p.motion.permission = false;
    act(() => render(<GamePage />, host));
    tap(['pointerdown', 'pointerup', 'touchend', 'click']);
    await flush();
    expect(GameState.gameSetting.gravity).toBe(false);
    expect(JSON.parse(String(p.store.box().get('gameSetting'))).gravity).toBe(false);
    expect(NavigatorTool().stack.value).toHaveLength(1);
  });
});
