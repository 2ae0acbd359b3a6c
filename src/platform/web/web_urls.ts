/*
 * Reports only well-formed https URLs as openable, and opens links in new tabs.
 */
import type { UrlOpener } from '../types';

export const webUrls: UrlOpener = {
  async canOpen(url) {
    try {
      return new URL(url).protocol === 'https:';
    } catch {
      return false;
    }
  },
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};
