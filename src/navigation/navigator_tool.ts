import type { VNode } from 'preact';
import { signal } from '@preact/signals';
import { platform } from '../platform/services';
import { registerClassState } from '../tools/class_state';

/** Any screen's vnode, whatever its props. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Page = VNode<any>;

/** How a route comes in and goes out. */
type RouteTransition = 'fadeScale' | 'fade';

/** A screen registered under a name ("/RankView"), opened with `pushNamed`. */
export interface NamedPage {
  name: string;
  page: () => Page;
  /** Registers what the screen needs before it is built. */
  binding?: { dependencies(): void };
}

let nextId = 1;

/** One screen on the root stack. */
export class Route {
  readonly id = nextId++;
  /** The screen's own answer to the system back action; closing it when absent. */
  backAction: (() => void) | undefined;
  /** True once the screen has been closed; it stays drawn while it animates out. */
  readonly leaving = signal(false);
  /** The screen this one replaced: drawn below it until this one has come in. */
  replaced: Route | undefined;
  /**
   * The colour the system bars take while this screen is the top one that has a colour; undefined
   * for a screen seen through to the one below (a dialog, the game-over screen over its game).
   */
  readonly barColor = signal<string | undefined>(undefined);

  constructor(
    readonly page: Page,
    /** Completes the push that opened this screen. */
    readonly complete: (result: unknown) => void,
    readonly name?: string,
    readonly transition: RouteTransition = 'fadeScale',
  ) {}
}

/**
 * The root screen stack: push, replace and pop, each screen's closing value completing the push
 * that opened it. The app root draws `shown`: the open screens plus those still animating out. The
 * bottom screen (home) is not on the stack.
 *
 * Each open screen owns one browser history entry, so the phone's back gesture and the browser's
 * back button close screens. Screens closed by the app give their entries back with one
 * `history.go(-n)`; its popstate is recognised and not taken for a back action.
 */
class NavigatorToolImpl {
  /** The open screens, bottom first. */
  readonly stack = signal<readonly Route[]>([]);
  /** What is drawn above home, bottom first: the open screens and the ones still leaving. */
  readonly shown = signal<readonly Route[]>([]);

  private readonly named = new Map<string, NamedPage>();
  private detachHistory: (() => void) | undefined;
  /** History entries of ours above the page's own entry. */
  private entries = 0;
  /** Our own history traversals whose popstate has not come yet. */
  private pendingBacks = 0;
  private syncQueued = false;

  get top(): Route | undefined {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  /** Opens `page` on top; completes with the value it is closed with (nothing if none). */
  push<T = unknown>(page: Page): Promise<T | undefined> {
    return this.open(page, undefined, 'fadeScale');
  }

  /** Opens `page` in place of the top screen, which closes without a result. */
  replace<T = unknown>(page: Page): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const s = this.stack.value;
      const old = s[s.length - 1];
      const route = new Route(page, (r) => resolve(r as T | undefined));
      route.replaced = old;
      this.stack.value = [...s.slice(0, -1), route];
      this.shown.value = [...this.shown.value, route];
      this.scheduleSync();
      old?.complete(undefined);
    });
  }

  /** Closes the top screen, whatever it is, giving `result` to the push that opened it. */
  pop(result?: unknown): void {
    const s = this.stack.value;
    const top = s[s.length - 1];
    if (!top) return;
    this.stack.value = s.slice(0, -1);
    top.leaving.value = true;
    this.scheduleSync();
    top.complete(result);
  }

  /** Registers screens that open by name. */
  addNamed(pages: readonly NamedPage[]): void {
    for (const p of pages) this.named.set(p.name, p);
  }

  /**
   * Opens the screen registered as `name`; nothing happens (and the result is nothing) when it is
   * already the top screen or no screen has that name.
   */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    const named = this.named.get(name);
    if (!named) {
      console.log(`navigator: no screen named ${name}`);
      return Promise.resolve(undefined);
    }
    if (this.top?.name === name) return Promise.resolve(undefined);
    named.binding?.dependencies();
    return this.open(named.page(), name, 'fade');
  }

  /** The system back action: the top screen's own action, else closing it. */
  back(): void {
    const top = this.top;
    if (!top) return;
    if (top.backAction) top.backAction();
    else this.pop();
  }

  /** The route view's word that `route` has finished coming in: a screen it replaced goes. */
  entered(route: Route): void {
    const old = route.replaced;
    if (!old) return;
    route.replaced = undefined;
    this.drop(old);
  }

  /** The route view's word that `route` has finished going out. */
  exited(route: Route): void {
    this.drop(route);
  }

  /** Ties the stack to the browser history; returns the way to untie it. */
  attachHistory(): () => void {
    this.detachHistory?.();
    const cancel = platform.system.onBack(() => this.onHistoryBack());
    this.detachHistory = () => {
      cancel();
      this.detachHistory = undefined;
    };
    this.scheduleSync();
    return this.detachHistory;
  }

  /** Unties the stack from the history. */
  detach(): void {
    this.detachHistory?.();
  }

  private open<T>(page: Page, name: string | undefined, transition: RouteTransition): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new Route(page, (r) => resolve(r as T | undefined), name, transition);
      this.stack.value = [...this.stack.value, route];
      this.shown.value = [...this.shown.value, route];
      this.scheduleSync();
    });
  }

  private drop(route: Route): void {
    const shown = this.shown.value;
    const i = shown.indexOf(route);
    if (i >= 0) this.shown.value = [...shown.slice(0, i), ...shown.slice(i + 1)];
  }

  private onHistoryBack(): void {
    if (this.pendingBacks > 0) {
      // The traversal we asked for ourselves.
      this.pendingBacks--;
      this.scheduleSync();
      return;
    }
    // An entry from before this page load (a reload) holds no screen of ours.
    if (this.entries === 0) return;
    this.entries--;
    this.back();
    this.scheduleSync();
  }

  /** Brings the history in step with the stack once the current operation has finished. */
  private scheduleSync(): void {
    if (!this.detachHistory || this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.syncHistory();
    });
  }

  private syncHistory(): void {
    // While a traversal of ours is under way, new entries would land in the wrong place.
    if (!this.detachHistory || this.pendingBacks > 0) return;
    const want = this.stack.value.length;
    while (this.entries < want) {
      platform.system.pushHistoryEntry();
      this.entries++;
    }
    if (this.entries > want) {
      const n = this.entries - want;
      this.entries = want;
      this.pendingBacks++;
      platform.system.goBack(n);
    }
  }
}

let instance: NavigatorToolImpl | undefined;

export function NavigatorTool(): NavigatorToolImpl {
  return (instance ??= new NavigatorToolImpl());
}
export type NavigatorTool = NavigatorToolImpl;

/** An empty stack, untied from the history; for tests. */
NavigatorTool.reset = (): void => {
  instance?.detach();
  instance = undefined;
};

registerClassState(() => NavigatorTool.reset(), 'screens');
