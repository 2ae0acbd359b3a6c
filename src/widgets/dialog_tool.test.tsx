/*
 * Checks how dialogs open, take focus and close, and which site addresses get opened, against a
 * fake platform made anew for each test. No app root runs here, so a dialog test starts the dialog
 * without awaiting it, draws the top of the screen stack into the shared host, and only then
 * presses or types. The dialog's promise completes when it closes, so awaiting it any earlier
 * would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { DialogTool } from './dialog_tool';
import { NavigatorTool } from '../navigation/navigator_tool';
import { UrlTool } from '../tools/url_tool';
import { flush, freshProcess } from '../testing/fixtures';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { testHost, press as pressIn } from '../testing/dom';

const host = testHost();
/**
 * Shared by both openers in the Escape table, which are built before a test body runs and so
 * cannot reach a test's own variable.
 */
let confirmed = false;

let p: FakePlatform;
beforeEach(() => {
  p = freshProcess();
});

/** Draws the top of the screen stack the way the app root does. */
function drawTop() {
  const stack = NavigatorTool().stack.value;
  // An empty stack renders null, which unmounts the last dialog. Running inside act lets the
  // effect that moves the focus finish before a test looks at it.
  act(() => render(stack.length ? stack[stack.length - 1].page : null, host));
}

const buttons = () => [...host.querySelectorAll('button')].map((b) => b.textContent);
const press = (text: string) => pressIn(host, text);

describe('DialogTool', () => {
  it.each([
    // [action pressed, onConfirm runs]
    ['首页', 1],
    ['确定', 0],
  ])('closes with "%s" and then runs the confirm action %i time(s)', async (action, runs) => {
    const order: string[] = [];
    // Records the stack length at the moment of the call: 0 shows that the dialog was popped
    // before the action ran, 1 would mean it was still open.
    const onConfirm = vi.fn(() => order.push(`confirm with ${NavigatorTool().stack.value.length} open`));
    const shown = DialogTool.show(undefined, onConfirm, '首页', 'Only from home', 'Tips').then(() =>
      order.push('closed'),
    );
    drawTop();
    expect(buttons()).toEqual(['首页', '确定']);
    press(action);
    await shown;
    expect(onConfirm).toHaveBeenCalledTimes(runs);
    expect(NavigatorTool().stack.value).toHaveLength(0);
    if (runs) expect(order[0]).toBe('confirm with 0 open');
  });

  it('offers only "确定" without a confirm text, labelled and described by its texts', async () => {
    void DialogTool.show(undefined, undefined, undefined, 'Body text', 'Title text');
    drawTop();
    expect(buttons()).toEqual(['确定']);
    const dialog = host.querySelector('[role="alertdialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Title text');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('Body text');
  });

  const key = (init: KeyboardEventInit): void => {
    act(() => {
      // Sent from the focused element so that it bubbles to the dialog box's key handler. A
      // synthetic Tab moves no focus by itself, so any move seen comes from the trap.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init }));
    });
  };

  it('takes the focus, keeps Tab inside, and ignores taps beside it', async () => {
    void DialogTool.show(undefined, () => undefined, 'home page', 'm', 't');
    drawTop();
    const [confirm, ok] = host.querySelectorAll('button');
    expect(document.activeElement).toBe(confirm);
    key({ key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(ok);
    key({ key: 'Tab' });
    expect(document.activeElement).toBe(confirm);
    act(() => {
      // The host's first child is the dimmed barrier, so the event's target is the barrier itself,
      // as with a tap beside the box.
      host.firstElementChild!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    await flush();
    expect(NavigatorTool().stack.value).toHaveLength(1);
  });

  it.each([
    ['an alert', () => DialogTool.show(undefined, () => (confirmed = true), 'home page', 'm', 't')],
    [
      'a question',
      () =>
        DialogTool.ask({ title: 't', content: 'm', confirmText: 'Leave', closeText: 'Stay' }).then(
          (yes) => void (confirmed = yes),
        ),
    ],
  ])('closes %s on Escape with its action that changes nothing', async (_what, open) => {
    confirmed = false;
    const closed = open();
    drawTop();
    // Must be cancelable, or preventDefault would leave defaultPrevented false.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => void document.activeElement!.dispatchEvent(escape));
    await closed;
    expect([NavigatorTool().stack.value.length, confirmed, escape.defaultPrevented]).toEqual([
      0,
      false,
      true,
    ]);
  });
});

describe('UrlTool', () => {
  // Keeps one row's stubbed address from reaching the next.
  afterEach(() => vi.unstubAllEnvs());

  const SITE = 'https://tevro.example.com';
  it.each([
    // [VITE_ABOUT_URL, the opener can open it, opened]
    [SITE, true, [SITE]],
    [SITE, false, []],
    ['', true, []],
    ['http://tevro.example.com', true, []],
    ['not an address', true, []],
  ])(
    'opens the site set as %j only when it is secure and can be opened (%s)',
    async (set, openable, opened) => {
      vi.stubEnv('VITE_ABOUT_URL', set);
      p.urls.openable = openable;
      await UrlTool.open();
      expect(p.urls.opened).toEqual(opened);
    },
  );
});
