/*
 * Mounts the play screen and its how-to-play hint into one shared host element, over a fake
 * platform made anew for each test, and checks what the player's taps and keys lead to. Events go
 * to the canvas and pass the page's own handlers on the way; the results are then read from the
 * fake's counters and store, from the DOM and from the shared game state. Promises have to settle
 * before a result is read, hence the flush between an action and its check. The last group skips
 * the page and reads the status line straight from a loaded game.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { GamePage, statusLine } from './game_page';
import { HOW_TO_PLAY_KEY, HowToPlay } from './how_to_play';
import { GameState } from '../game/game_state';
import { MyGame } from '../game/my_game';
import { Levels } from '../game/level/levels';
import { NavigatorTool } from '../navigation/navigator_tool';
import { Announcer } from '../tools/announcer';
import { ScreenTool } from '../tools/screen/screen_tool';
import { FALLBACK_LOCALE, setLocale } from '../tools/tr';
import { flush, freshProcess, restart } from '../testing/fixtures';
import { testHost } from '../testing/dom';
import type { StoredValue } from '../platform/types';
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
  // The page's tap handlers sit on an ancestor of the canvas and listen in the capture phase, so
  // an event sent to the canvas passes them first.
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
    // The start of a touch must not ask, since iOS grants the request only from a touch's end or a
    // click.
    expect(p.motion.permissionAsks).toBe(0);
    // For the touch row this leaves pointerup, touchend and click: two events that could each ask,
    // yet the count must be 1. For the mouse row only click is left.
    tap(events.slice(2));
    expect(p.motion.permissionAsks).toBe(1);
    tap(events);
    expect(p.motion.permissionAsks).toBe(1);
  });

  it('does not ask with tilt off, nor on the hidden copy the home screen keeps', () => {
    act(() => render(<GamePage />, host));
    tap(['pointerup', 'touchend', 'click']);
    // The tap with tilt off must not use up the single ask, so tilt goes on only now. The next
    // render updates the same mounted page, which drops its tap handlers once it is hidden.
    GameState.gameSetting.gravity = true;
    act(() => render(<GamePage hide />, host));
    tap(['pointerup', 'touchend', 'click']);
    expect(p.motion.permissionAsks).toBe(0);
  });

  it('starts a painter for the play field, none for the hidden copy the home screen keeps', async () => {
    act(() => render(<GamePage hide />, host));
    await flush();
    expect(p.painter.sinks).toHaveLength(0);
    // Unmounting first matters: the page creates its game in a mount-only effect, so a mere change
    // of the prop would keep the game made as hidden.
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
    // The page is rendered directly, not pushed, so the one entry on the stack is what the refusal
    // opened.
    expect(NavigatorTool().stack.value).toHaveLength(1);
  });
});

// The first game of a device says how to play, once: until the player puts the hint away or
// drops the first ball, and never again on that device.
const hint = () => host.querySelector('[data-testid="how-to-play"]');

/**
 * Unmounts any earlier page, because the hint is looked up only on mount. The closing empty act
 * lets the state set by that lookup reach the DOM.
 */
async function openGame(): Promise<void> {
  act(() => render(null, host));
  act(() => render(<GamePage />, host));
  await flush();
  act(() => {});
}

describe('the how-to-play hint', () => {
  afterEach(() => setLocale(undefined));

  it.each<[string, StoredValue | undefined, number, boolean]>([
    ['on a new device', undefined, 0, true],
    ['once it was put away', 1, 0, false],
    ['when the stored mark is not ours', 'yes', 0, true],
    ['for a player who has scored before', undefined, 120, false],
  ])('is due %s: %s', async (_what, mark, record, due) => {
    if (mark !== undefined) p.store.box().set(HOW_TO_PLAY_KEY, mark);
    if (record > 0) p.store.box().set('record', record);
    restart(p);
    expect(await HowToPlay.due(false)).toBe(due);
  });

  it('is no first game for a game brought back from the background', async () => {
    expect(await HowToPlay.due(true)).toBe(false);
  });

  it('shows when the store cannot be read, rather than never', async () => {
    restart(p);
    p.store.failGet(HOW_TO_PLAY_KEY);
    expect(await HowToPlay.due(false)).toBe(true);
  });

  it('shows over the first game, is read out, and once put away never comes back', async () => {
    setLocale(FALLBACK_LOCALE);
    await openGame();
    expect(hint()?.textContent).toContain('How to play');
    expect(Announcer.text.value).toBe(
      'How to play: Tap where you want the ball to drop. Two equal balls that touch merge into a ' +
        'bigger one. Don\u2019t let a ball rest above the line.',
    );
    act(() => hint()!.querySelector('button')!.click());
    await flush();
    expect(hint()).toBeNull();
    expect(p.store.box().get(HOW_TO_PLAY_KEY)).toBe(1);
    await openGame();
    expect(hint()).toBeNull();
    // The second opening ran in the same process; this one must find the mark in the store.
    restart(p);
    await openGame();
    expect(hint()).toBeNull();
  });

  it.each([
    ['a tap on the field', () => new Event('pointerdown', { bubbles: true })],
    ['Space', () => new KeyboardEvent('keydown', { key: ' ', bubbles: true })],
  ])('goes with the first drop, by %s', async (_how, event) => {
    await openGame();
    // The dismissing handlers are attached only while the hint shows, so it has to be there before
    // the event is sent.
    expect(hint()).not.toBeNull();
    const field = host.querySelector('[data-testid="game-canvas"]')!;
    act(() => void field.dispatchEvent(event()));
    await flush();
    expect(hint()).toBeNull();
    expect(p.store.box().get(HOW_TO_PLAY_KEY)).toBe(1);
  });

  it('stays away from the copy the home screen keeps', async () => {
    act(() => render(<GamePage hide />, host));
    await flush();
    act(() => {});
    expect(hint()).toBeNull();
  });
});

describe('the score line S reads', () => {
  afterEach(() => setLocale(undefined));

  it.each([
    ['en-US', 'score 12, next ball 3, then 5'],
    ['zh-CN', '得分12\uff0c下一个球3\uff0c然后是5'],
  ])('in %s names the waiting ball and the one after it', async (tag, line) => {
    // For 'en-US' the slices give 'en' and 'US'.
    setLocale({ language: tag.slice(0, 2), country: tag.slice(3) });
    // This seed gives a first ball of level 3, then one of level 5.
    const game = new MyGame(400, 800, { seed: 15 });
    await game.onLoad();
    // Set after loading, so nothing the load does to the shared score can change the 12 expected
    // in the line.
    GameState.score = 12;
    expect(statusLine(game)).toBe(line);
    expect(GameState.lastBall!.level).toBe(3);
  });
});
