import { DEVICE_ID_MAX_CODE_POINTS, NAME_MAX_CODE_POINTS } from './config.js';
import { dropInvisible } from './name_text.js';

const MAX_SCORE = 2147483647;

/** A score is a plain run of ASCII digits; anything Number() would also accept ("1e3", " 12", "0x10") is refused. */
export function parseScore(raw: string): number | null {
  if (!/^[0-9]{1,10}$/.test(raw)) return null;
  const value = Number(raw);
  return value <= MAX_SCORE ? value : null;
}

// Line-breaking controls become a space so "Ann\nLee" stays two words; every character that shows
// nothing is dropped (see dropInvisible), since inside a name it only serves to spoof or hide text.
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]/g;

// Characters that show nothing on their own: spaces, fillers and the default-ignorable code points
// (joiners, variation selectors, tag characters...). A name made only of these is no name.
const BLANK = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu;
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * The stored form of a name: plain text, at most NAME_MAX_CODE_POINTS code points, cut only between
 * the characters a person sees (grapheme clusters), so never inside an emoji sequence.
 */
export function sanitizeName(raw: string): string {
  let cleaned = dropInvisible(raw.replace(BREAKS, ' ')).normalize('NFC').trim();
  if (Array.from(cleaned).length > NAME_MAX_CODE_POINTS) {
    let cut = '';
    let count = 0;
    for (const { segment } of graphemes.segment(cleaned)) {
      const size = Array.from(segment).length;
      if (count + size > NAME_MAX_CODE_POINTS) break;
      cut += segment;
      count += size;
    }
    cleaned = cut.trim();
  }
  return cleaned.replace(BLANK, '') === '' ? '' : cleaned;
}

const CONTROL = /\p{Cc}/u;

/** Device ids are opaque to us, but they are stored and looked up, so keep them short and printable. */
export function isValidDeviceId(raw: string): boolean {
  if (raw.length === 0 || raw.length > DEVICE_ID_MAX_CODE_POINTS * 2) return false;
  return Array.from(raw).length <= DEVICE_ID_MAX_CODE_POINTS && !CONTROL.test(raw);
}

/** User ids are ours (see newToken); anything else cannot name a player and needs no database look-up. */
export function isUserIdShape(raw: string): boolean {
  return /^[0-9a-f]{32}$/.test(raw);
}

/** ASCII-only lower-casing, so look-alikes such as the Kelvin sign never match a controller or action name. */
export function asciiLower(raw: string): string | null {
  return /^[A-Za-z]{1,32}$/.test(raw) ? raw.toLowerCase() : null;
}

function decodeComponent(raw: string): string | null {
  const spaced = raw.includes('+') ? raw.replace(/\+/g, ' ') : raw;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return null; // broken escape or invalid UTF-8
  }
}

/**
 * Parses a query string into every value of every name. Unlike URLSearchParams it refuses broken
 * percent-escapes and invalid UTF-8 instead of silently turning them into replacement characters.
 */
export function parseQuery(query: string): Map<string, string[]> | null {
  const params = new Map<string, string[]>();
  for (let start = 0; start < query.length;) {
    let end = query.indexOf('&', start);
    if (end < 0) end = query.length;
    if (end > start) {
      let eq = query.indexOf('=', start);
      if (eq < 0 || eq > end) eq = end;
      const name = decodeComponent(query.slice(start, eq));
      const value = eq < end ? decodeComponent(query.slice(eq + 1, end)) : '';
      if (name === null || value === null) return null;
      const values = params.get(name);
      if (values) values.push(value);
      else params.set(name, [value]);
    }
    start = end + 1;
  }
  return params;
}
