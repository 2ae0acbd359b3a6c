/*
 * Checks the single console entry `logError` makes for errors with differing stacks and for values
 * that are not errors. `logged` catches that entry through a silenced console, and `withStack`
 * fixes the stack so each browser's format can be tried on one engine.
 */
import { describe, expect, it, vi } from 'vitest';
import { logError } from './log';

function logged(e: unknown): string {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    logError(e);
    expect(log).toHaveBeenCalledTimes(1);
    return String(log.mock.calls[0][0]);
  } finally {
    // Runs even when an expectation above throws, so the console is not left silenced for the next
    // test.
    log.mockRestore();
  }
}

function withStack(e: Error, stack: string | undefined): Error {
  // Replaces the engine's own stack; undefined leaves `errorText` only the name and message.
  Object.defineProperty(e, 'stack', { value: stack });
  return e;
}

describe('logError', () => {
  it('keeps the stack of an error thrown here', () => {
    const e = new TypeError('no picture');
    const text = logged(e);
    expect(text.split('\n')[0]).toBe('TypeError: no picture');
    expect(text).toContain('log.test.ts');
  });

  it.each([
    [
      'a V8 stack, as it is',
      withStack(new Error('gone'), 'Error: gone\n    at f (a.js:1:2)'),
      'Error: gone\n    at f (a.js:1:2)',
    ],
    [
      'frames only (Firefox, WebKit), under the name and message',
      withStack(new RangeError('far'), 'f@a.js:1:2'),
      'RangeError: far\nf@a.js:1:2',
    ],
    ['no stack, the name and message', withStack(new Error('alone'), undefined), 'Error: alone'],
    ['no message, the name', withStack(new Error(), undefined), 'Error'],
  ])('writes %s', (_, e, text) => {
    expect(logged(e)).toBe(text);
  });

  it('writes what is not an error as text', () => {
    expect(logged('refused')).toBe('refused');
    expect(logged(404)).toBe('404');
  });
});
