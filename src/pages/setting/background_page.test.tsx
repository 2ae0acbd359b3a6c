import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { BackgroundPage } from './background_page';
import { Levels } from '../../game/level/levels';
import { ScreenTool } from '../../tools/screen/screen_tool';
import { flush, freshProcess } from '../../testing/fixtures';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { testHost, press as pressIn } from '../../testing/dom';

const host = testHost();

let p: FakePlatform;
beforeEach(() => {
  p = freshProcess();
  ScreenTool.init({ maxWidth: 400, maxHeight: 800 });
});

const press = (text: string) => pressIn(host, text);

describe('BackgroundPage', () => {
  it.each([
    ['a picture', 'picture:beach', '/images/1766181234567.m'],
    ['a file that is not a picture', 'GIF89a but not really', 'bg.png'],
    ['a cancelled pick', undefined, 'bg.png'],
  ])('shows and stores %s as the background, or keeps what it showed', async (_case, picked, background) => {
    p.clock.micros = 1_766_181_234_567_891;
    await Levels.init();
    act(() => render(<BackgroundPage />, host));
    await flush();
    const img = () => host.querySelector('[data-testid="background-picture"]')!;
    expect(img().getAttribute('src')).toBe('fake:assets/zuvel/images/bg.png');
    p.gallery.next = picked === undefined ? undefined : new TextEncoder().encode(picked);
    press('更换图片');
    await flush(30);
    expect(Levels.background).toBe(background);
    expect(img().getAttribute('data-image')).toBe(background);
    expect(p.store.box().get('background')).toBe(picked?.startsWith('picture:') ? background : undefined);
    if (picked?.startsWith('picture:')) expect(img().getAttribute('src')).toBe('fake:beach');
  });
});
