import { registerClassState } from './class_state';

/**
 * The offline copy (the service worker and its cache of the whole app). The app shell hands over
 * how to install it; the game's loading calls `install` once the first game is fully in, so that
 * its download never competes with that game.
 */
export class OfflineCopy {
  static installer: (() => void) | undefined;
  private static asked = false;

  /** Installs the offline copy; once a run. */
  static install(): void {
    if (OfflineCopy.asked) return;
    OfflineCopy.asked = true;
    OfflineCopy.installer?.();
  }
}

registerClassState(() => void Reflect.set(OfflineCopy, 'asked', false));
