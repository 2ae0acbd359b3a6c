import type { Haptics } from '../types';

/** The Vibration API where the browser has it (Android); iOS and desktops have none. */
export const webHaptics: Haptics = {
  vibrate(pattern) {
    if (typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(pattern as number | number[]);
    } catch {
      // refused (no tap yet, or a policy): no buzz, nothing else
    }
  },
};
