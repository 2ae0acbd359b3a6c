// Strict readers for the ranking server's JSON: anything of an unexpected shape fails the whole
// reply, so a half-understood reply never reaches the screen.

export type JsonObject = Record<string, unknown>;

/** A reply or part of a reply that does not have the shape the client relies on. */
export class RankDecodeError extends Error {
  override name = 'RankDecodeError';

  /**
   * `status` is set when the undecodable body came with an HTTP error status, and `retryAfterMs`
   * when that reply asked for a wait (Retry-After).
   */
  constructor(
    message: string,
    readonly status?: number,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a reply body; it must be a JSON object. */
export function parseJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new RankDecodeError(`reply is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  return requireObject(value, 'reply');
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new RankDecodeError(`${what} is not a JSON object`);
  return value;
}

/**
 * The value under `key`; inherited members (a key named "toString") never count. Object.hasOwn
 * would say the same but is missing before Safari 15.4.
 */
function own(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** A text field; null or absent gives undefined. */
export function optionalText(json: JsonObject, key: string): string | undefined {
  const v = own(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RankDecodeError(`"${key}" is not a text`);
  return v;
}

/** An array field; null or absent gives undefined. */
export function optionalArray(json: JsonObject, key: string): unknown[] | undefined {
  const v = own(json, key);
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new RankDecodeError(`"${key}" is not an array`);
  return v;
}

/** An integer field; null or absent gives undefined. */
export function optionalInt(json: JsonObject, key: string): number | undefined {
  const v = own(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RankDecodeError(`"${key}" is not an integer`);
  return v;
}
