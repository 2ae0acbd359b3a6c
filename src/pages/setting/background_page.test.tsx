/*
 * Runs the background screen against a fake platform: a scripted gallery, store, documents,
 * bundle, clock and timers. Each test loads the levels, mounts the page in a shared host element,
 * presses its one button or moves the timers, and then compares what the page shows with what
 * `Levels` holds and what the store kept. Work started by a tap is asynchronous, so a `flush` has
 * to come between the press and the expectations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { BackgroundPage } from './background_page';
import { NavigatorTool } from '../../navigation/navigator_tool';
import { Levels } from '../../game/level/levels';
import { ScreenTool } from '../../tools/screen/screen_tool';
import { flush, freshProcess } from '../../testing/fixtures';
import type { FakePicture, FakePlatform } from '../../platform/fake/fake_platform';
import { ImageTool } from '../../tools/image/image_tool';
import { testHost, press as pressIn } from '../../testing/dom';

const host = testHost();

let p: FakePlatform;
beforeEach(() => {
  p = freshProcess();
  ScreenTool.init({ maxWidth: 400, maxHeight: 800 });
});

const press = (text: string) => pressIn(host, text);

describe('BackgroundPage', () => {
  it('holds the address of the picture it shows only while it shows it', async () => {
    await Levels.init();
    await ImageTool.imageCaches.load('bg.png');
    // Kept in a variable because `Levels.background` names another picture after the pick, while
    // the count of this one must still be read.
    const old = ImageTool.image('bg.png') as FakePicture;
    act(() => render(<BackgroundPage />, host));
    await flush();
    expect(old.holders).toBe(1);
    p.gallery.next = new TextEncoder().encode('picture:beach');
    press('更换图片');
    // Inside `act`, the redraw and its effects have run before the holders are counted.
    await act(() => flush());
    // The new background shows; the old one's address is given back, and the new one's on closing.
    const beach = ImageTool.image(Levels.background) as FakePicture;
    expect([old.holders, beach.holders]).toEqual([0, 1]);
    // Rendering null unmounts the page, which must let go of the last picture it held.
    act(() => render(null, host));
    expect(beach.holders).toBe(0);
  });

  it.each([
    ['a picture', 'picture:beach', '/images/1766181234567.m'],
    ['a file that is not a picture', 'GIF89a but not really', 'bg.png'],
    ['a cancelled pick', undefined, 'bg.png'],
  ])('shows and stores %s as the background, or keeps what it showed', async (_case, picked, background) => {
    // The saved file is named after the clock in milliseconds: 1_766_181_234_567_891 microseconds
    // give 1766181234567.
    p.clock.micros = 1_766_181_234_567_891;
    await Levels.init();
    act(() => render(<BackgroundPage />, host));
    await flush();
    const img = () => host.querySelector('[data-testid="background-picture"]')!;
    expect(img().getAttribute('src')).toBe('fake:assets/zuvel/images/bg.png');
    // Undefined stands for a gallery closed without a choice; the page then returns before it
    // touches `Levels`.
    p.gallery.next = picked === undefined ? undefined : new TextEncoder().encode(picked);
    press('更换图片');
    await flush();
    expect(Levels.background).toBe(background);
    expect(img().getAttribute('data-image')).toBe(background);
    // Only a real picture writes the key. After a cancelled or unreadable pick the store has no
    // entry at all, rather than the default name.
    expect(p.store.box().get('background')).toBe(picked?.startsWith('picture:') ? background : undefined);
    if (picked?.startsWith('picture:')) expect(img().getAttribute('src')).toBe('fake:beach');
  });

  it.each([
    [
      'the picture file',
      (fake: FakePlatform) => (fake.documents.failWrites = new Error('QuotaExceededError')),
    ],
    ['the background name', (fake: FakePlatform) => (fake.store.failWrites = true)],
  ])('says why when %s cannot be kept, and stays usable', async (_what, fail) => {
    await Levels.init();
    act(() => render(<BackgroundPage />, host));
    await flush();
    // Set only after the page is up, so the failure hits the pick and not the loading before it. A
    // failed file write ends the pick early; a failed store write comes after the new name is
    // already in memory.
    fail(p);
    p.gallery.next = new TextEncoder().encode('picture:beach');
    press('更换图片');
    await flush();
    const top = NavigatorTool().stack.value;
    expect(top).toHaveLength(1);
    // The navigator stack only holds the dialog's page. Nothing here mounts it, so it is drawn
    // into a detached element to read its text.
    const dialog = document.createElement('div');
    act(() => render(top[0].page, dialog));
    expect(dialog.textContent).toContain('图片未能保存');
    expect(p.store.box().get('background')).toBeUndefined();
    // Still the screen's own button, ready for another try.
    expect([...host.querySelectorAll('button')].map((b) => b.textContent)).toContain('更换图片');
  });

  it('shows the background as soon as a try after a refused fetch brings it', async () => {
    p.bundle.fail('assets/zuvel/images/bg.png', { status: 503 });
    await Levels.init();
    act(() => render(<BackgroundPage />, host));
    await flush();
    const src = () => host.querySelector('[data-testid="background-picture"]')!.getAttribute('src');
    // While the picture is missing the element is there without a `src`, so the later address can
    // only come from the retry.
    expect(src()).toBeNull();
    // Moves the fake timers far enough for the next try to start; the flush then lets its result
    // reach the page.
    p.timers.advance(500);
    await flush();
    expect(src()).toBe('fake:assets/zuvel/images/bg.png');
  });
});
