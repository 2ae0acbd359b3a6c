/*
 * Renders the widget shorthands into one shared host and reads back their inline styles,
 * attributes and text. `show` draws a node and returns its root element. Expected button and text
 * colours go through `cssColor`, whose own output is checked against literal text at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, type VNode } from 'preact';
import { act } from 'preact/test-utils';
import { cssColor, lButton, lExpanded, lIconButton, lText } from './base_widget';
import { Icons } from './icons';
import { testHost } from '../testing/dom';

const host = testHost();

function show(v: VNode): HTMLElement {
  // `act` applies the render and runs its effects, so a pill's label has been fitted before the
  // element is read.
  act(() => render(v, host));
  return host.firstElementChild as HTMLElement;
}

describe('lButton', () => {
  it.each([
    // [height, width given, drawn width, corner radius]
    [44, undefined, '176px', '22px'],
    [44, 200, '200px', '22px'],
    [64, undefined, '256px', '32px'],
  ])('at height %i with width %s is %s wide with corners of %s', (height, width, w, r) => {
    // Without a width the pill is four times its height, 44 * 4 = 176; the corners are half the
    // height, 44 / 2 = 22, even when a width is given.
    const b = show(lButton('START', height, () => {}, { width }));
    expect(b.style.width).toBe(w);
    expect(b.style.height).toBe(`${height}px`);
    expect(b.style.borderRadius).toBe(r);
  });

  it('is light grey with black bold 14 text unless told otherwise', () => {
    const b = show(lButton('AGAIN', 44, () => {}));
    const text = b.querySelector('span')!;
    expect(b.style.background).toBe(cssColor(0xfff5f5f5));
    expect(text.style.color).toBe(cssColor(0xff000000));
    expect(text.style.fontWeight).toBe('700');
    expect(text.style.fontSize).toBe('14px');
  });

  it('takes the given colours and text size', () => {
    const b = show(
      lButton('SHARE', 44, () => {}, { colorBg: 0xffff9800, colorText: 0xffffffff, fontSize: 25 }),
    );
    expect(b.style.background).toBe(cssColor(0xffff9800));
    expect(b.querySelector('span')!.style.color).toBe(cssColor(0xffffffff));
    expect(b.querySelector('span')!.style.fontSize).toBe('25px');
  });

  it('runs its action on a tap', () => {
    const onTap = vi.fn();
    act(() => show(lButton('START', 44, onTap)).click());
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('the other shorthands', () => {
  it('makes lExpanded without arguments an empty area of flex 1', () => {
    const e = show(lExpanded());
    // The style is set as `1 1 0px`; the pattern also accepts a zero read back without its unit.
    expect(e.style.flex).toMatch(/^1 1 0(px)?$/);
    expect(e.childNodes).toHaveLength(0);
  });

  it.each([
    [true, '700'],
    [false, '400'],
  ])('gives lText bold %s the weight %s, and black at 14 by default', (bold, weight) => {
    const t = show(lText(1200, undefined, { bold }));
    expect(t.textContent).toBe('1200');
    expect(t.style.fontWeight).toBe(weight);
    expect(t.style.fontSize).toBe('14px');
    expect(t.style.color).toBe(cssColor(0xff000000));
  });

  it('shows an lIconButton without an action but does nothing on a tap', () => {
    const b = show(lIconButton(Icons.home, 0xffffffff, { label: 'Home', size: 40 })) as HTMLButtonElement;
    // A missing `onTap` disables the button itself, so a tap on it raises no click.
    expect(b.disabled).toBe(true);
    expect(b.getAttribute('aria-label')).toBe('Home');
    expect(b.querySelector('svg')!.getAttribute('width')).toBe('40');
  });

  it.each([
    [0xfff5f5f5, 'rgb(245, 245, 245)'],
    [0x73000000, 'rgba(0, 0, 0, 0.451)'],
    ['#123456', '#123456'],
  ])('writes colour %s as %s', (c, css) => {
    // 0x73 is an alpha of 115, and 115 / 255 rounds to 0.451 at three decimals. A full alpha of
    // 255 is written as plain rgb, and a colour given as text passes through unchanged.
    expect(cssColor(c)).toBe(css);
  });
});
