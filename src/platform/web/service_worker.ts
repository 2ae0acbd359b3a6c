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
      workers.register(url, { scope: import.meta.env.BASE_URL }).catch(refused);
    } catch (e) {
      // Reading navigator.serviceWorker itself throws where storage is forbidden.
      refused(e);
    }
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
