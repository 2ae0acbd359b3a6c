// Fixed settings of the ranking server. Add an app id here to host another game on the same tables.
/** The app id this game's client sends; the moderation command's default. */
export const GAME_APP_ID = '10001';
export const KNOWN_APP_IDS: ReadonlySet<string> = new Set([GAME_APP_ID]);

export const API_PATH = '/wxxapiserver/index.php';

/** Longer request targets are refused before any parsing; the client's longest URL is a few hundred bytes. */
export const MAX_URL_LENGTH = 2048;
export const NAME_MAX_CODE_POINTS = 32;
export const DEVICE_ID_MAX_CODE_POINTS = 128;
export const TOP_LIST_SIZE = 100;

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '0.0.0.0';
export const DEFAULT_RANK_DB = 'data/rank.db';
/** API requests per client address per RATE_WINDOW_MS: a player makes a few per game. */
export const DEFAULT_RATE_LIMIT = 300;
/**
 * Static-file requests per client address per RATE_WINDOW_MS: a first visit fetches about 115 files
 * (the app and its offline copy), and a family or a carrier NAT puts many phones behind one address;
 * this lets thirty open and install the game at once.
 */
export const DEFAULT_STATIC_RATE_LIMIT = 4000;
export const RATE_WINDOW_MS = 10_000;

/** New device ids per client address per NEW_PLAYER_WINDOW_MS; known devices are never limited by it. */
export const DEFAULT_MAX_NEW_PLAYERS = 20;
export const NEW_PLAYER_WINDOW_MS = 3_600_000;

/** The most bytes of a record's request body, as it comes (gzip or not). */
export const MAX_RECORD_BODY = 256 * 1024;
/**
 * The most bytes of a record's text once inflated: six hours of tilted play (one reading a step,
 * a character or two each) stay below it, and a body that inflates beyond it is refused.
 */
export const MAX_RECORD_TEXT = 4 * 1024 * 1024;
/**
 * Bests that would enter this many places are checked before the others: they change what other
 * players see.
 */
export const LISTED_PLACES = 1000;
/** Records are kept for the bests of this many places (the top list that the viewer plays). */
export const KEPT_RECORDS = TOP_LIST_SIZE;
/** A record that no verdict has followed for this long no longer makes the own row say "checking". */
export const CHECKING_STALE_MS = 60 * 60_000;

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
