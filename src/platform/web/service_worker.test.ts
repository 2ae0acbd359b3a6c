import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './service_worker';

const real = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
afterEach(() => {
  if (real) Object.defineProperty(navigator, 'serviceWorker', real);
  else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  vi.restoreAllMocks();
});

/** Gives the page a service-worker container that `get` answers with. */
function serviceWorkers(get: () => unknown) {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, get });
}

describe('registerServiceWorker', () => {
  it('registers the worker for the whole app', async () => {
    const register = vi.fn(() => Promise.resolve({}));
    serviceWorkers(() => ({ register }));
    registerServiceWorker('/sw.js');
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each([
    [
      'refuses the registration (no secure context)',
      () => ({ register: () => Promise.reject(new DOMException('insecure', 'SecurityError')) }),
    ],
    ['has no service workers', () => undefined],
    [
      'throws on reading them (storage forbidden)',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('says one line and plays on where the browser %s', async (_case, get) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    serviceWorkers(get);
    // An unhandled rejection here would fail the test run.
    expect(() => registerServiceWorker('/sw.js')).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(log.mock.calls.length).toBeLessThanOrEqual(1);
  });
});
