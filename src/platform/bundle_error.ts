/**
 * Why a bundle file could not be had: the reply's HTTP status, or none when no reply came (the
 * connection failed or dropped), and the wait the server asked for with Retry-After.
 */
export class BundleLoadError extends Error {
  constructor(
    readonly path: string,
    /** Undefined when no reply came at all. */
    readonly status: number | undefined,
    /** The server's Retry-After in milliseconds, when it sent a readable one. */
    readonly retryAfterMs: number | undefined = undefined,
  ) {
    super(
      status === undefined ? `Could not load ${path}: no reply` : `Could not load ${path}: HTTP ${status}`,
    );
    this.name = 'BundleLoadError';
  }
}

/**
 * Reads a Retry-After header: whole seconds, or an HTTP date. Anything else (a missing header,
 * negative or fractional seconds, a date that does not parse) gives undefined; a date in the past
 * gives 0.
 */
export function parseRetryAfter(value: string | null | undefined, nowMs: number): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // A date names a weekday or month: digits alone were handled above, so "12.5" is not a date.
  if (!/[a-z]/i.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - nowMs);
}
