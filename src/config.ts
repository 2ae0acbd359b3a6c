import { platform } from './platform/services';

// Fixed settings of the program. Each can be overridden at build time with a VITE_ variable.
// Outside Vite (the headless benchmarks under tsx) `import.meta.env` is absent: the defaults hold.

/**
 * Origin of the ranking server; by default the page's own origin, which is the bundled server.
 * Asked when the ranking client is made, once a platform is installed.
 */
export function rankServerOrigin(): string {
  return (
    (import.meta.env?.VITE_RANK_SERVER_ORIGIN as string | undefined) ??
    platform.system.origin() ??
    'http://localhost:8080'
  );
}

/** The app id the ranking server knows this game by. */
export const RANK_APP_ID = '10001';

/**
 * The maker's web site, shown and opened by the about screen: `VITE_ABOUT_URL` at build time, a
 * secure (https) address. Without one, or with one that is not, the screen shows no link rather
 * than one that opens an error page.
 */
export function aboutUrl(): string | undefined {
  const url = (import.meta.env?.VITE_ABOUT_URL as string | undefined)?.trim();
  if (!url) return undefined;
  try {
    return new URL(url).protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The app's version, from package.json at build time; outside a Vite build none is known. */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
