import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { flush, freshProcess } from '../testing/fixtures';
import { LazyChunk } from './lazy_chunk';

let p: FakePlatform;
beforeEach(() => {
  p = freshProcess();
});

const FILES = ['assets/screen-a1.js', 'assets/shared-b2.js'];

/**
 * A chunk of `FILES` whose import fails `importFailures` times first. `events` tells, in order,
 * each file fetched and each import tried.
 */
function chunk(importFailures = 0, files = FILES) {
  const events: string[] = [];
  const original = p.bundle.load.bind(p.bundle);
  p.bundle.load = (path) => {
    events.push(`fetch ${path}`);
    return original(path);
  };
  const lazy = new LazyChunk(
    'screen',
    async () => {
      events.push('import');
      if (importFailures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return 'the screen';
    },
    files,
  );
  return { lazy, events };
}

/** Moves the clock on in steps, letting each try's outcome settle. */
async function run(ms: number, step = 100): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await flush();
    p.timers.advance(step);
  }
  await flush();
}

describe('LazyChunk', () => {
  it('fetches every file of the chunk before the import, and the import only once they are in', async () => {
    const { lazy, events } = chunk();
    await expect(lazy.get()).resolves.toBe('the screen');
    expect(events).toEqual([...FILES.map((f) => `fetch ${f}`), 'import']);
    // In from then on: no more fetching, and the same chunk.
    await expect(lazy.get()).resolves.toBe('the screen');
    expect(events).toHaveLength(3);
  });

  it.each([
    ['503', { status: 503 }],
    ['no reply', {}],
  ])(
    'after a file refused once (%s), tries again on its own and never imports before it is in',
    async (_what, failure) => {
      p.bundle.fail(FILES[0], failure);
      const { lazy, events } = chunk();
      await expect(lazy.get()).rejects.toThrow(FILES[0]);
      expect(events).not.toContain('import');
      await run(500);
      await expect(lazy.whenLoaded()).resolves.toBe('the screen');
      // The file that came the first time is not fetched again.
      expect(events).toEqual([`fetch ${FILES[0]}`, `fetch ${FILES[1]}`, `fetch ${FILES[0]}`, 'import']);
    },
  );

  it('tries at once when asked while waiting for its next try', async () => {
    p.bundle.fail(FILES[0], { status: 503 }, { status: 503 });
    const { lazy } = chunk();
    await expect(lazy.get()).rejects.toThrow();
    await run(100);
    // The second refusal is the tap's own; the third try comes a second later and succeeds.
    await expect(lazy.get()).rejects.toThrow();
    await run(900);
    await expect(lazy.get()).resolves.toBe('the screen');
  });

  it('after a missing file tries again only when asked', async () => {
    p.bundle.fail(FILES[1], { status: 404 });
    const { lazy, events } = chunk();
    await expect(lazy.get()).rejects.toThrow('HTTP 404');
    await run(30_000, 1000);
    expect(events.filter((e) => e === `fetch ${FILES[1]}`)).toHaveLength(1);
    await expect(lazy.get()).resolves.toBe('the screen');
  });

  it('tries at once when the network comes back', async () => {
    p.bundle.fail(FILES[0], {}, {}, {}, {}, {});
    const { lazy } = chunk();
    p.http.offline = true;
    let loaded = false;
    void lazy.whenLoaded().then(() => (loaded = true));
    // Five tries without a reply: the next one is ten seconds away.
    await run(7600);
    expect(loaded).toBe(false);
    p.http.goOnline();
    await flush();
    expect(loaded).toBe(true);
  });

  it('tries the import again when it fails once the files are in', async () => {
    const { lazy, events } = chunk(1);
    await expect(lazy.get()).rejects.toThrow('no reply');
    await run(500);
    await expect(lazy.whenLoaded()).resolves.toBe('the screen');
    expect(events.slice(2)).toEqual(['import', 'import']);
  });

  it('imports at once where the build names no files (the dev server)', async () => {
    const { lazy, events } = chunk(0, []);
    await expect(lazy.get()).resolves.toBe('the screen');
    expect(events).toEqual(['import']);
  });
});
