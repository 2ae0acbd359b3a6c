// Fixed settings of the ranking server. Add an app id here to host another game on the same tables.
export const KNOWN_APP_IDS: ReadonlySet<string> = new Set(['10001']);

export const API_PATH = '/wxxapiserver/index.php';

/** Longer request targets are refused before any parsing; the client's longest URL is a few hundred bytes. */
export const MAX_URL_LENGTH = 2048;
export const NAME_MAX_CODE_POINTS = 32;
export const DEVICE_ID_MAX_CODE_POINTS = 128;
export const TOP_LIST_SIZE = 100;

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '0.0.0.0';
export const DEFAULT_RANK_DB = 'data/rank.db';
/** Requests per client address per RATE_WINDOW_MS; a page load with its assets is well below this. */
export const DEFAULT_RATE_LIMIT = 300;
export const RATE_WINDOW_MS = 10_000;

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob: data:; " +
    "media-src 'self' blob: data:; font-src 'self'; connect-src 'self'; worker-src 'self'; manifest-src 'self'; " +
    "object-src 'none'; base-uri 'self'; frame-ancestors 'none'; form-action 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
};
