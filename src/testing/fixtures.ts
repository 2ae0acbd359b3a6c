// Shared set-up for headless tests: a fresh fake platform and fresh class-level state.
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { installGameScreens } from '../pages/game_screens';
import { resetClassState } from '../tools/class_state';

/** Installs fakes and resets every class-level value, as at the start of a new process. */
export function freshProcess(): FakePlatform {
  const p = installFakePlatform();
  resetClassState();
  // The app shell's wiring, as at start-up.
  installGameScreens();
  return p;
}

/** Simulates a restart: class-level state is forgotten, the stored data (in `p`) stays. */
export function restart(p: FakePlatform): void {
  resetClassState('restart');
  void p;
}

/**
 * Lets all pending work that needs no timer finish: waits for the next turn of the event loop,
 * by which every promise callback queued now, and every one those queue in turn, has run. Work
 * waiting on the fake clock needs `advance`; an outcome that comes later still needs `vi.waitFor`.
 */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
