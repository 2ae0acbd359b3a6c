import { Translation } from '../translation';

/** A locale as language and country, the way the text table names its columns ("zh_CN"). */
interface Locale {
  language: string;
  country?: string;
}

export const FALLBACK_LOCALE: Locale = { language: 'en', country: 'US' };

let current: Locale | undefined;

/** "zh-CN", "zh_Hans_CN" or "en" as a locale; undefined for an empty tag. */
export function parseLocale(tag: string | undefined): Locale | undefined {
  if (!tag) return undefined;
  const parts = tag.replace(/-/g, '_').split('_');
  const language = parts[0].toLowerCase();
  const country = parts
    .slice(1)
    .reverse()
    .find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
  return language ? { language, country: country?.toUpperCase() } : undefined;
}

export function setLocale(locale: Locale | undefined): void {
  current = locale;
}

/** The locale whose table the texts are shown from: the current one where there is one, else the fallback. */
export function textLocale(): Locale {
  const keys = Translation.keys;
  if (current?.country && keys[`${current.language}_${current.country}`]) return current;
  if (current && keys[current.language]) return { language: current.language };
  return FALLBACK_LOCALE;
}

/**
 * The text for `key` in the current locale: the language_COUNTRY table, then the language table,
 * then the fallback en_US, then the key itself.
 */
export function tr(key: string): string {
  if (!current) return key;
  const keys = Translation.keys;
  const full = current.country ? keys[`${current.language}_${current.country}`] : undefined;
  const found = full?.[key] ?? keys[current.language]?.[key];
  if (found !== undefined) return found;
  const fb = keys[`${FALLBACK_LOCALE.language}_${FALLBACK_LOCALE.country}`];
  return fb?.[key] ?? key;
}
