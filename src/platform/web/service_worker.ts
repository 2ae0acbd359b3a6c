/**
 * Installs the service worker that keeps the offline copy, once the page has loaded so it does not
 * compete with the first screen. Where the browser refuses (a page served over http, as a phone
 * reaching the game on a computer by its address; a private window; storage turned off) the game
 * simply plays online: one console line, never an unhandled failure.
 */
export function registerServiceWorker(url: string = import.meta.env.BASE_URL + 'sw.js'): void {
  const refused = (e: unknown) => console.log(`offline copy not installed: ${String(e)}`);
  const register = () => {
    try {
      const workers = navigator.serviceWorker;
      if (!workers) return;
      const first = !workers.controller;
      workers.register(url, { scope: import.meta.env.BASE_URL }).catch(refused);
      if (first) workers.addEventListener?.('controllerchange', fetchKeptAgain, { once: true });
    } catch (e) {
      // Reading navigator.serviceWorker itself throws where storage is forbidden.
      refused(e);
    }
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Files the offline copy keeps once they have been fetched through it, not when it installs. */
const KEPT_WHEN_FETCHED = /\/assets\/audio\//;

/**
 * The offline copy has just taken over a page that fetched such files before it existed (the
 * sounds of a first visit, with sound on): they are fetched again through it, which the
 * browser's cache answers, so that they are kept for offline play too.
 */
function fetchKeptAgain(): void {
  const seen = new Set<string>();
  for (const e of performance.getEntriesByType('resource')) {
    if (!KEPT_WHEN_FETCHED.test(new URL(e.name, location.href).pathname) || seen.has(e.name)) continue;
    seen.add(e.name);
    fetch(e.name).catch(() => {
      // Offline now: it is fetched, and kept, when next heard.
    });
  }
}
