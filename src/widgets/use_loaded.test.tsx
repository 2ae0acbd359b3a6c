/*
 * Holds the load's promise open so each row decides when it settles and whether the screen is
 * still mounted by then. The row then compares the text, the values handed over and the number of
 * loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { testHost } from '../testing/dom';
import { useLoaded } from './use_loaded';

const host = testHost();

describe('useLoaded', () => {
  it.each([
    // how the load ends, screen still open, what the screen shows, what onLoaded heard
    ['completes', true, 'loaded', ['picture']],
    ['completes', false, '', []],
    ['fails', true, 'loading', []],
  ] as const)(
    'when the load %s (screen open: %s) shows %j and hands over %j',
    async (end, open, text, heard) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      let settle!: { resolve: (v: string) => void; reject: (e: Error) => void };
      const load = vi.fn(() => new Promise<string>((resolve, reject) => (settle = { resolve, reject })));
      const got: string[] = [];
      function Screen({ n }: { n: number }) {
        const loaded = useLoaded(load, (v) => got.push(v));
        return <p data-n={n}>{loaded ? 'loaded' : 'loading'}</p>;
      }
      // act also runs the mount effect, so load has been called and settle is assigned before it
      // is used below.
      act(() => render(<Screen n={1} />, host));
      // Drawing the screen again does not load again.
      act(() => render(<Screen n={2} />, host));
      // Closing comes before settling, so a late result finds the hook's open flag false.
      if (!open) act(() => render(null, host));
      if (end === 'completes') settle.resolve('picture');
      else settle.reject(new Error('gone'));
      // A failure is awaited through its log line; a completed load passes at once.
      await vi.waitFor(() => expect(log.mock.calls.length > 0 || end === 'completes').toBe(true));
      await act(() => Promise.resolve());
      expect([host.textContent, got, load.mock.calls.length]).toEqual([text, heard, 1]);
      expect(log.mock.calls.some((c) => String(c[0]).includes('gone'))).toBe(end === 'fails');
      log.mockRestore();
    },
  );
});
