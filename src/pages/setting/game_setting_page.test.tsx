/*
 * Drives the settings screen through its switches and checks three things side by side: the state
 * each switch announces, the JSON in the fake store, and the navigator stack. The page is rendered
 * straight into one element and is not on the stack itself, so tests that care about the screens
 * below push named placeholders first. A dialog the page opens lands on that stack and is drawn
 * into a second element when its text or buttons are needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { GameSettingPage } from './game_setting_page';
import { GameState, GameStatus } from '../../game/game_state';
import { NavigatorTool } from '../../navigation/navigator_tool';
import { ScreenTool } from '../../tools/screen/screen_tool';
import { flush, freshProcess } from '../../testing/fixtures';
import type { FakePlatform } from '../../platform/fake/fake_platform';

let p: FakePlatform;
let page: HTMLElement;
let top: HTMLElement;
beforeEach(() => {
  p = freshProcess();
  ScreenTool.init({ maxWidth: 400, maxHeight: 800 });
  // Both elements must be in the document: the label lookups use `document.getElementById`, which
  // does not find nodes in a detached tree.
  page = document.body.appendChild(document.createElement('div'));
  top = document.body.appendChild(document.createElement('div'));
});
afterEach(() => {
  render(null, page);
  render(null, top);
  page.remove();
  top.remove();
});

function open(fromHome: boolean) {
  act(() => render(<GameSettingPage fromHome={fromHome} />, page));
}

/** The switch named by the visible label `label`. */
function switchNamed(label: string): HTMLElement {
  // Looks a switch up as assistive technology names it, through `aria-labelledby`. The merge
  // switch changes its label when flipped, so after a flip from home '小合大' no longer finds it.
  for (const s of page.querySelectorAll<HTMLElement>('[role="switch"]')) {
    if (document.getElementById(s.getAttribute('aria-labelledby')!)?.textContent === label) return s;
  }
  throw new Error(`no switch labelled ${label}`);
}

const states = () =>
  [...page.querySelectorAll('[role="switch"]')].map(
    (s) =>
      `${document.getElementById(s.getAttribute('aria-labelledby')!)?.textContent}=${s.getAttribute('aria-checked')}`,
  );

async function flip(label: string) {
  // The click runs in `act` so the redraw is done on return; the flush after it lets the store
  // write finish.
  act(() => switchNamed(label).click());
  await flush();
}

const stored = () => p.store.box().get('gameSetting');

describe('GameSettingPage', () => {
  it('shows the four settings as switches and stores a flipped one at once', async () => {
    open(true);
    expect(states()).toEqual(['小合大=true', '重力感应=false', '音效=true', '动效=true']);
    await flip('音效');
    // Compared as raw text, so the order of the keys counts too. `random` is stored along with the
    // rest although no switch shows it.
    expect(stored()).toBe('{"levelUp":true,"random":true,"music":false,"bloom":true,"gravity":false}');
    await flip('重力感应');
    await flip('动效');
    expect(states()).toEqual(['小合大=true', '重力感应=true', '音效=false', '动效=false']);
    expect(GameState.gameSetting.toJsonStr()).toBe(stored());
  });

  it('changes and stores the merge direction when opened from home', async () => {
    open(true);
    await flip('小合大');
    // Label and state change together: `levelUp` false reads '大合小' and is announced as off.
    expect(states()[0]).toBe('大合小=false');
    expect(JSON.parse(String(stored())).levelUp).toBe(false);
    expect(NavigatorTool().stack.value).toHaveLength(0);
  });

  it('keeps the merge direction and explains why when opened from the game-over screen', async () => {
    open(false);
    expect(page.textContent).not.toContain('高级设置');
    await flip('小合大');
    expect(states()[0]).toBe('小合大=true');
    // Nothing was written at all, so the refused flip never reached `update`.
    expect(stored()).toBeUndefined();
    const dialog = NavigatorTool().stack.value.at(-1)!;
    act(() => render(dialog.page, top));
    expect(top.querySelector('[role="alertdialog"]')?.textContent).toContain('只能从首页进入设置该选项');
    expect([...top.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['首页', '确定']);
  });

  it.each([
    // Below the settings: the game, the game-over screen (or not, once a restart paused the game).
    [GameStatus.over, ['game', 'game over', 'settings'], []],
    [GameStatus.pause, ['game', 'settings'], []],
    [GameStatus.pause, ['game', 'game over', 'settings'], ['game']],
  ])(
    '"首页" with the game %s closes the dialog and the screens down to home',
    async (status, below, left) => {
      const nav = NavigatorTool();
      // Placeholders carry a name in their props, which lets the end of the test tell which
      // screens are left.
      for (const name of below) void nav.push(h('div', { 'data-name': name }));
      GameState.gameStatus = status;
      open(false);
      await flip('小合大');
      act(() => render(nav.stack.value.at(-1)!.page, top));
      act(() => [...top.querySelectorAll('button')].find((b) => b.textContent === '首页')!.click());
      await flush();
      // The dialog closes itself, then the home action pops the settings, the game-over screen
      // unless the status is pause, and one more. With `over` that is four entries in total, with
      // `pause` three; the status decides this, not the depth of the stack.
      expect(nav.stack.value.map((r) => r.page.props['data-name' as never])).toEqual(left);
    },
  );

  it('"确定" closes only the dialog', async () => {
    const nav = NavigatorTool();
    for (const name of ['game', 'game over', 'settings']) void nav.push(h('div', { 'data-name': name }));
    open(false);
    await flip('小合大');
    act(() => render(nav.stack.value.at(-1)!.page, top));
    act(() => [...top.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click());
    await flush();
    // Four entries were open with the dialog on top; only that one has gone.
    expect(nav.stack.value).toHaveLength(3);
  });

  describe('tilt gravity', () => {
    const gravityStored = () => JSON.parse(String(stored())).gravity;
    /** The dialog on top of the stack, drawn; '' when none is open. */
    const dialogText = () => {
      const stack = NavigatorTool().stack.value;
      // Returns before reading `top`, which still holds the text of the last dialog drawn there.
      if (stack.length === 0) return '';
      act(() => render(stack[stack.length - 1].page, top));
      return top.textContent ?? '';
    };

    it('asks for the accelerometer inside the tap that turns it on, and keeps it on when allowed', async () => {
      open(true);
      // No flush before the next expectation: an ask made after an await would not be counted yet,
      // and the test would fail.
      act(() => switchNamed('重力感应').click());
      // Asked before the tap's handler returned: iOS answers only a question asked in the tap.
      expect(p.motion.permissionAsks).toBe(1);
      await flush();
      expect(states()[1]).toBe('重力感应=true');
      expect(gravityStored()).toBe(true);
      await flip('重力感应');
      // Still one ask: turning the switch off does not ask for the sensor.
      expect([states()[1], p.motion.permissionAsks]).toEqual(['重力感应=false', 1]);
    });

    it('turns back off when refused, stored so, and says why only the first time', async () => {
      p.motion.permission = false;
      // As from home: the settings were loaded (and their store opened) before the screen.
      await GameState.initSetting();
      open(true);
      await flip('重力感应');
      // The tap first stores true; the refusal then has to put false both on the switch and in the
      // store.
      expect([states()[1], gravityStored()]).toEqual(['重力感应=false', false]);
      expect(dialogText()).toContain('未获准使用运动传感器，重力感应已关闭。');
      // Closes the first explanation, so that an empty stack after the second flip proves no new
      // dialog was opened.
      act(() => NavigatorTool().pop());
      await flip('重力感应');
      // The second tap asks again, hence two asks, but its refusal is silent.
      expect([states()[1], gravityStored(), p.motion.permissionAsks]).toEqual(['重力感应=false', false, 2]);
      expect(dialogText()).toBe('');
    });
  });
});
