/*
 * Checks the root screen stack against a fake platform that counts history entries and traversals.
 * The first group drives the stack alone: nothing calls `attachHistory`, so `scheduleSync` returns
 * early and no history is touched. The second group ties the stack to the history first. There the
 * sync runs in a microtask, so a test must flush after changing the stack and before it reads the
 * counters or sends a system back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import { flush, freshProcess } from '../testing/fixtures';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { NavigatorTool } from './navigator_tool';

const page = (name: string) => h('div', null, name);
/**
 * The page's text is the only child of its div, so `props.children` is that string itself and not
 * an array.
 */
const names = () => NavigatorTool().stack.value.map((r) => r.page.props.children);

let p: FakePlatform;
beforeEach(() => {
  p = freshProcess();
});

describe('NavigatorTool stack', () => {
  it.each([
    ['a value', 'path/1.png'],
    ['nothing', undefined],
  ])('completes the push with %s given to pop', async (_, result) => {
    const nav = NavigatorTool();
    const pushed = nav.push(page('crop'));
    nav.pop(result);
    await expect(pushed).resolves.toBe(result);
    expect(names()).toEqual([]);
  });

  it('replaces the top screen, keeping the height, and closes the old one without a result', async () => {
    const nav = NavigatorTool();
    const first = nav.push(page('game 1'));
    void nav.replace(page('game 2'));
    await expect(first).resolves.toBeUndefined();
    expect(names()).toEqual(['game 2']);
  });

  it('keeps a closed screen drawn until it has gone out, a replaced one until its successor is in', () => {
    const nav = NavigatorTool();
    void nav.push(page('game'));
    void nav.push(page('over'));
    // Taken before the pop, which puts a new array into `stack` and leaves no other way to reach
    // the closed route.
    const [game, over] = nav.stack.value;
    nav.pop();
    void nav.replace(page('game 2'));
    const fresh = nav.top!;
    // Neither pop nor replace takes anything out of `shown`: `over` is leaving, and `game` waits
    // as `fresh.replaced`. Reporting `over` as exited drops it, and reporting `fresh` as entered
    // drops `game`.
    expect(nav.shown.value).toEqual([game, over, fresh]);
    expect(over.leaving.value).toBe(true);
    nav.exited(over);
    nav.entered(fresh);
    expect(nav.shown.value).toEqual([fresh]);
  });

  it('opens a named screen once: not again while it is the top, not at all when unknown', async () => {
    const nav = NavigatorTool();
    let bound = 0;
    nav.addNamed([{ name: '/RankView', page: () => page('rank'), binding: { dependencies: () => bound++ } }]);
    void nav.pushNamed('/RankView');
    await expect(nav.pushNamed('/RankView')).resolves.toBeUndefined();
    await expect(nav.pushNamed('/Nowhere')).resolves.toBeUndefined();
    expect(names()).toEqual(['rank']);
    // The bindings run only after both early returns, so the repeated name and the unknown one add
    // nothing to the count.
    expect(bound).toBe(1);
  });
});

describe('NavigatorTool and the system back action', () => {
  it('gives every open screen one history entry', async () => {
    const nav = NavigatorTool();
    nav.attachHistory();
    void nav.push(page('game'));
    void nav.push(page('over'));
    await flush();
    // Both pushes happen before the queued microtask, so a single sync finds 0 entries against 2
    // screens and adds two.
    expect(p.system.entries).toBe(2);
  });

  it('gives back the entries of screens the app closes, in one traversal, without closing more', async () => {
    const nav = NavigatorTool();
    nav.attachHistory();
    void nav.push(page('game'));
    void nav.push(page('over'));
    await flush();
    nav.pop();
    nav.pop();
    await flush();
    // The two pops share one sync as well: 2 entries against 0 screens gives one `goBack(2)`,
    // whose popstate is counted off `pendingBacks` and not taken for a back action.
    expect(p.system.goBacks).toBe(1);
    expect(p.system.entries).toBe(0);
    expect(names()).toEqual([]);
  });

  it('closes the top screen on back when it declares no action of its own', async () => {
    const nav = NavigatorTool();
    nav.attachHistory();
    void nav.push(page('about'));
    await flush();
    p.system.systemBack();
    await flush();
    expect(names()).toEqual([]);
    // The system back has already used up the entry, and `entries` drops to 0 before the pop, so
    // the sync finds nothing to give back.
    expect(p.system.goBacks).toBe(0);
  });

  it("runs the top screen's own back action, and a pop inside it costs no second entry", async () => {
    const nav = NavigatorTool();
    nav.attachHistory();
    void nav.push(page('game 1'));
    void nav.push(page('over'));
    await flush();
    // The game-over screen's answer: close itself, then a new game in place of the old one.
    nav.top!.backAction = () => {
      nav.pop();
      void nav.replace(page('game 2'));
    };
    p.system.systemBack();
    await flush();
    expect(names()).toEqual(['game 2']);
    // Back takes `entries` from 2 to 1, the pop leaves one screen and the replace keeps that
    // height. One entry against one screen needs neither a push nor a traversal.
    expect(p.system.entries).toBe(1);
    expect(p.system.goBacks).toBe(0);
  });

  it('leaves back on the home screen to the browser', async () => {
    NavigatorTool().attachHistory();
    await flush();
    // An empty stack wants 0 entries, so the sync pushes none and there is nothing for the app to
    // take back.
    expect(p.system.systemBack()).toBe(false);
  });
});
