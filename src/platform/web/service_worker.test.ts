/*
 * Checks what registration asks of the browser, and that a refusal costs the page one console line
 * at most. Each test puts its own getter in place of `navigator.serviceWorker`, calls the
 * function, then looks at the recorded call or the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './service_worker';

/**
 * Looks at own properties only: where the browser defines it on the prototype this is undefined,
 * and deleting the test's property uncovers the inherited one.
 */
const real = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
afterEach(() => {
  if (real) Object.defineProperty(navigator, 'serviceWorker', real);
  else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  vi.restoreAllMocks();
});

/** Gives the page a service-worker container that `get` answers with. */
function serviceWorkers(get: () => unknown) {
  // Configurable, so the next test can redefine it and the clean-up can delete it; a getter, so
  // that reading it can itself throw.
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
      'offline copy not installed: SecurityError: insecure',
    ],
    [
      'throws on reading them (storage forbidden)',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
      'offline copy not installed: SecurityError: denied',
    ],
  ])('says one line and plays on where the browser %s', async (_case, get, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    serviceWorkers(get);
    // An unhandled rejection here would fail the test run.
    expect(() => registerServiceWorker('/sw.js')).not.toThrow();
    // A rejected registration is reported after the call has returned, so the line has to be
    // waited for.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('says nothing and plays on where the browser has no service workers', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The property still exists, holding undefined, so an `in` check alone would not notice this
    // case.
    serviceWorkers(() => undefined);
    expect(() => registerServiceWorker('/sw.js')).not.toThrow();
    // A registration refused would have said so by the next task.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).not.toHaveBeenCalled();
  });
});
