import type { SystemFacility } from '../types';

type OrientationLocking = { lock?: (orientation: string) => Promise<void> };

/** The window-level facilities over the browser's history, screen and document head. */
export const webSystem: SystemFacility = {
  locale: () => navigator.languages?.[0] ?? navigator.language ?? undefined,

  setLanguage(tag) {
    document.documentElement.lang = tag;
  },

  origin: () => (typeof location === 'undefined' ? undefined : location.origin),

  pixelRatio: () => window.devicePixelRatio || 1,

  async lockPortrait() {
    // Most browsers refuse outside full screen or an installed app; the manifest covers those.
    const o = screen.orientation as unknown as OrientationLocking | undefined;
    try {
      await o?.lock?.('portrait');
    } catch {
      // not allowed here: the manifest's orientation is all there is
    }
  },

  setThemeColor(css) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    if (meta.content !== css) meta.content = css;
  },

  pushHistoryEntry() {
    history.pushState({ zuvel: true }, '');
  },

  goBack(count) {
    if (count > 0) history.go(-count);
  },

  reducedMotion() {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  },

  whenIdle(callback) {
    // After the first paint (the next frame), then in the browser's first idle moment.
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback(), { timeout: 2000 });
      else setTimeout(callback, 50);
    });
  },

  onBack(listener) {
    const handler = () => listener();
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  },

  onEscapeKey(listener) {
    const handler = (e: KeyboardEvent) => {
      // A held key repeats: one press goes back one screen. An input method closes its own.
      if (e.key !== 'Escape' || e.defaultPrevented || e.repeat || e.isComposing) return;
      e.preventDefault();
      listener();
    };
    document.addEventListener('keydown', handler);
    return () => document.removeEventListener('keydown', handler);
  },

  onPageHide(listener) {
    // Phones send hidden apps no later word; pagehide covers browsers that unload without one.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    const onPageHide = () => listener();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
};
