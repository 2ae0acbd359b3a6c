import type { VNode } from 'preact';
import { signal } from '@preact/signals';

/** One screen on the root stack. */
export interface Route {
  readonly id: number;
  readonly page: VNode;
  /** Completes the push that opened this screen. */
  readonly complete: (result: unknown) => void;
}

let nextId = 1;

/**
 * The root screen stack: push, replace and pop, each screen's closing value completing the push
 * that opened it. The app root draws `stack`; the bottom screen (home) is not on it.
 */
class NavigatorToolImpl {
  readonly stack = signal<readonly Route[]>([]);

  /** Opens `page` on top; completes with the value it is closed with (nothing if none). */
  push<T = unknown>(page: VNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = { id: nextId++, page, complete: (r) => resolve(r as T | undefined) };
      this.stack.value = [...this.stack.value, route];
    });
  }

  /** Opens `page` in place of the top screen, which closes without a result. */
  replace<T = unknown>(page: VNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const s = this.stack.value;
      const old = s[s.length - 1];
      const route: Route = { id: nextId++, page, complete: (r) => resolve(r as T | undefined) };
      this.stack.value = [...s.slice(0, -1), route];
      old?.complete(undefined);
    });
  }

  /** Closes the top screen, whatever it is, giving `result` to the push that opened it. */
  pop(result?: unknown): void {
    const s = this.stack.value;
    const top = s[s.length - 1];
    if (!top) return;
    this.stack.value = s.slice(0, -1);
    top.complete(result);
  }
}

let instance: NavigatorToolImpl | undefined;

export function NavigatorTool(): NavigatorToolImpl {
  return (instance ??= new NavigatorToolImpl());
}
export type NavigatorTool = NavigatorToolImpl;

/** An empty stack; for tests. */
NavigatorTool.reset = (): void => {
  instance = undefined;
};
