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

/** The maker's web site, shown and opened by the about screen. */
export const MAKER_SITE: string =
  (import.meta.env?.VITE_MAKER_SITE as string | undefined) ?? 'https://tevro.example.com';
