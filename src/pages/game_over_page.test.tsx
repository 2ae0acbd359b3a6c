/*
 * Checks the game-over screen through what the player sees and taps: the score lines, sharing,
 * going home and starting again, and separately the top ball drawn while its picture loads. Scores
 * are put straight into the shared `GameState`, and the outcome is read from the fake share sheet,
 * the toast and the navigator's stack. The locale is set in each test that depends on wording,
 * since buttons are found by their label.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { GameState } from '../game/game_state';
import { levelColor } from '../game/level/level_colors';
import { Levels } from '../game/level/levels';
import { ImageTool } from '../tools/image/image_tool';
import { MyGame } from '../game/my_game';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { flush, freshProcess } from '../testing/fixtures';
import { NavigatorTool } from '../navigation/navigator_tool';
import { ScreenTool } from '../tools/screen/screen_tool';
import { parseLocale, setLocale } from '../tools/tr';
import { GameOverPage } from './game_over_page';
import { GamePage } from './game_page';
import { testHost } from '../testing/dom';
import { toastText } from '../widgets/toast';
import { ROUTE_MS } from '../navigation/page_route';

const host = testHost();

let p: FakePlatform;
beforeEach(() => {
  p = freshProcess();
  ScreenTool.init({ maxWidth: 400, maxHeight: 800 });
});
afterEach(() => {
  // The locale outlives a test, so it is taken back here to keep it from deciding the next one's
  // wording.
  setLocale(undefined);
});

/** A game screen and the game-over screen over it, the latter drawn. */
function gameOver(record: number, score: number, isNewRecord: boolean) {
  // Set before the render below, which has to find these scores in place.
  Object.assign(GameState, { record, score, isNewRecord });
  const game = new MyGame(400, 800);
  void NavigatorTool().push(h(GamePage, null));
  void NavigatorTool().push(h(GameOverPage, { game }));
  // The stack holds both routes so that the buttons have real screens to close or replace, but
  // only this separate copy is drawn. It stands outside any `PageRoute`, so no route transition
  // runs.
  act(() => render(<GameOverPage game={game} />, host));
  return game;
}

const texts = () => [...host.querySelectorAll('.l-text')].map((e) => e.textContent);
/**
 * Matches a button by its text or its `aria-label`, which also covers buttons that show only an
 * icon. A name that matches nothing throws, so a wrong label fails the test instead of passing
 * quietly.
 */
const tap = (name: string): void => {
  act(() =>
    [...host.querySelectorAll('button')]
      .find((b) => b.textContent === name || b.getAttribute('aria-label') === name)!
      .click(),
  );
};

describe('GameOverPage', () => {
  it.each([
    { locale: 'zh-CN', record: 1200, score: 800, isNewRecord: false, lines: ['最高分：1200', '得分：800'] },
    { locale: 'en-GB', record: 1200, score: 800, isNewRecord: false, lines: ['HighScore:1200', 'Score:800'] },
    { locale: 'zh-CN', record: 1500, score: 1500, isNewRecord: true, lines: ['新纪录', '1500'] },
    { locale: 'en-US', record: 1500, score: 1500, isNewRecord: true, lines: ['New Record', '1500'] },
  ])(
    'on $locale shows $lines for best $record and score $score',
    ({ locale, record, score, isNewRecord, lines }) => {
      setLocale(parseLocale(locale));
      gameOver(record, score, isNewRecord);
      // Only the first two texts are the score lines; whatever text follows them is not checked
      // here.
      expect(texts().slice(0, 2)).toEqual(lines);
    },
  );

  // The first row is the one that tells the two apart: 1200 must be shared and not 800. In the
  // second row both are 1500, as with any new record.
  it.each([
    [1200, 800, false],
    [1500, 1500, true],
  ])('shares the best score %i, not the score %i', async (record, score, isNewRecord) => {
    setLocale(parseLocale('en-US'));
    gameOver(record, score, isNewRecord);
    tap('SHARE');
    await flush();
    // The shared sentence is expected in Chinese although the locale is en-US.
    expect(p.share.shared).toEqual([`我的Zuvel Ball获得了分数：${record}！`]);
  });

  // Files go along only when the sheet takes them, the text goes along in every row, and only the
  // `copied` outcome brings up a toast.
  it.each([
    // [the sheet takes files, its answer, files shared, toast]
    [true, 'shared', ['zuvel-ball.png image/png picture:drawing-400x800'], undefined],
    [false, 'shared', [], undefined],
    [false, 'copied', [], 'Copied to the clipboard'],
  ] as const)(
    'with files taken %s and the sheet %s: shares %j, toast %s',
    async (files, outcome, shared, toast) => {
      setLocale(parseLocale('en-US'));
      p.share.takesFiles = files;
      p.share.outcome = outcome;
      gameOver(1200, 800, false);
      // The picture of the board is drawn once the screen has come in.
      p.timers.advance(ROUTE_MS);
      await flush();
      tap('SHARE');
      await flush();
      expect(p.share.shared).toEqual(['我的Zuvel Ball获得了分数：1200！']);
      expect(p.share.files.map((f) => `${f.name} ${f.type} ${new TextDecoder().decode(f.bytes)}`)).toEqual(
        shared,
      );
      expect(toastText()).toBe(toast);
    },
  );

  it('goes home with only the home screen left', () => {
    setLocale(parseLocale('en-US'));
    gameOver(10, 5, false);
    tap('Home');
    // Home itself is not on the stack, so an empty stack means that only home is left.
    expect(NavigatorTool().stack.value).toHaveLength(0);
  });

  it('starts again: the old game is paused and a new game screen takes its place', () => {
    setLocale(parseLocale('en-US'));
    const game = gameOver(10, 5, false);
    // Kept from before the tap, to prove that the remaining route is a new one and not the old
    // game uncovered.
    const oldGameScreen = NavigatorTool().stack.value[0];
    tap('AGAIN');
    const stack = NavigatorTool().stack.value;
    // Two screens become one: the game-over screen is gone and the new game stands in the old
    // one's place.
    expect(stack).toHaveLength(1);
    expect(stack[0]).not.toBe(oldGameScreen);
    expect(stack[0].page.type).toBe(GamePage);
    expect(game.paused).toBe(true);
  });
});

describe('the top ball of the endings', () => {
  it("is a disc in its level's colour until its picture has come, then the picture", async () => {
    await Levels.init();
    // The interface pictures are in (among them the picture a missing one falls back to elsewhere).
    await ImageTool.loadAll([]);
    // Wrapped in a component so that it can draw itself again: `render` is called once, and the
    // change from disc to picture has to come from the image load alone.
    const TopBall = () => GameOverPage._topBall();
    act(() => render(<TopBall />, host));
    const disc = host.querySelector<HTMLElement>('[data-testid="top-ball-disc"]');
    // Both sides are lowercased, so a difference in the case of the hex digits does not matter.
    expect(disc?.style.background.toLowerCase()).toBe(
      levelColor(Levels.rowIndex(Levels.topLevel)).toLowerCase(),
    );
    expect(host.querySelector('img')).toBeNull();

    // Loads just the top level's picture; the awaited `act` lets the redraw finish before the host
    // is read.
    await act(() => ImageTool.load([Levels.row(Levels.topLevel).image]));
    expect(host.querySelector('[data-testid="top-ball-disc"]')).toBeNull();
    expect(host.querySelector('img')).not.toBeNull();
  });
});
