import type { AnimationFrames } from '../types';

/** Frames from requestAnimationFrame; visibility from the document's Page Visibility state. */
export const browserFrames: AnimationFrames = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  hidden: () => document.hidden,
  onVisibilityChange(listener) {
    const handler = () => listener();
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};
