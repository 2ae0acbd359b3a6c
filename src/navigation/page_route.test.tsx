/*
 * Checks how a route is drawn at a fixed transition value, and how a screen's back action lives
 * and dies with it. A fixed `t` skips the animations, so the styles can be read at once and
 * `entered` is never reported.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { NavigatorTool } from './navigator_tool';
import { PageRoute, useBackAction } from './page_route';
import { testHost } from '../testing/dom';

const host = testHost();

/** Opacity and scale the page is drawn with: the product over every layer between it and the host. */
function drawn(el: Element): { opacity: number; scale: number } {
  let opacity = 1;
  let scale = 1;
  // Starts at the parent, so the page's own style is left out, and multiplies through both route
  // layers up to the host.
  for (let e: Element | null = el.parentElement; e && e !== host; e = e.parentElement) {
    const style = (e as HTMLElement).style;
    if (style.opacity !== '') opacity *= Number(style.opacity);
    const m = /scale\(([\d.]+)\)/.exec(style.transform);
    if (m) scale *= Number(m[1]);
  }
  return { opacity, scale };
}

// Each of the two layers carries t, hence 0.5 · 0.5 = 0.25.
describe('PageRoute', () => {
  it.each([
    [0.5, 0.25],
    [1, 1],
    [0, 0],
  ])('draws a page at transition value %f with opacity and scale %f', (t, product) => {
    void NavigatorTool().push(<p id="content">over</p>);
    const route = NavigatorTool().top!;
    act(() => render(<PageRoute route={route} t={t} />, host));
    const d = drawn(host.querySelector('#content')!);
    expect(d.opacity).toBeCloseTo(product);
    expect(d.scale).toBeCloseTo(product);
  });

  it('lets the screen answer the back action, and forgets the answer when the screen goes', () => {
    const answered: string[] = [];
    function Over() {
      useBackAction(() => answered.push('retry'));
      return <p>over</p>;
    }
    const nav = NavigatorTool();
    void nav.push(<Over />);
    const route = nav.top!;
    // `act` runs the effects, without which `backAction` would still be unset when back is called.
    act(() => render(<PageRoute route={route} t={1} />, host));
    nav.back();
    expect(answered).toEqual(['retry']);
    // Unmounting runs the hook's cleanup, which clears the action.
    act(() => render(null, host));
    expect(route.backAction).toBeUndefined();
  });
});
