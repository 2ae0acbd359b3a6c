/*
 * Checks the about page's link in both cases: shown and opened through the URL service when the
 * build's address is https, left out when it is plain http.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { flush, freshProcess } from '../testing/fixtures';
import { testHost } from '../testing/dom';
import { ScreenTool } from '../tools/screen/screen_tool';
import { AboutPage } from './about_page';

const host = testHost();
afterEach(() => vi.unstubAllEnvs());

describe('AboutPage', () => {
  it('shows the address set for the build as a blue link that opens it', async () => {
    const p = freshProcess();
    ScreenTool.init({ maxWidth: 400, maxHeight: 800 });
    // Set before the render, because the page asks for the address while it is being drawn.
    vi.stubEnv('VITE_ABOUT_URL', 'https://tevro.example.com');
    act(() => render(<AboutPage />, host));
    const link = host.querySelector('a')!;
    expect(link.textContent).toBe('https://tevro.example.com');
    const text = link.querySelector<HTMLElement>('.l-text')!;
    // 0xff2196f3 without its alpha byte: 0x21 is 33, 0x96 is 150, 0xf3 is 243.
    expect([text.style.color, text.style.fontSize]).toEqual(['rgb(33, 150, 243)', '14px']);
    act(() => link.click());
    await flush();
    expect(p.urls.opened).toEqual(['https://tevro.example.com']);
  });

  it('shows no link when the build has no secure address for it', () => {
    freshProcess();
    ScreenTool.init({ maxWidth: 400, maxHeight: 800 });
    vi.stubEnv('VITE_ABOUT_URL', 'http://tevro.example.com');
    act(() => render(<AboutPage />, host));
    expect(host.querySelector('a')).toBeNull();
    // The brand text proves that the page was drawn, so the missing link is not just an empty
    // host.
    expect(host.textContent).toContain('TEVRO');
  });
});
