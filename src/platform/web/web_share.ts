import type { ShareSheet } from '../types';

export const webShare: ShareSheet = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (e) {
        // The player closing the sheet is not a reason to fall back to the clipboard.
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    await navigator.clipboard?.writeText(text);
  },
};
