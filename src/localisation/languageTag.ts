import type { LanguageRecord } from '../service/wireRecords';

// The language records carry no language tag (`lang_abv` is a display text),
// so the tag comes from the column name, which names the language in English.
const TAGS: Readonly<Record<string, string>> = {
  english: 'en', french: 'fr', arabic: 'ar', spanish: 'es', german: 'de', italian: 'it', portuguese: 'pt',
  dutch: 'nl', russian: 'ru', turkish: 'tr', urdu: 'ur', hindi: 'hi', bengali: 'bn', chinese: 'zh',
  japanese: 'ja', korean: 'ko', persian: 'fa', farsi: 'fa', hebrew: 'he', greek: 'el', polish: 'pl',
  indonesian: 'id', malay: 'ms', thai: 'th', vietnamese: 'vi', tagalog: 'tl', filipino: 'fil', swahili: 'sw',
};

/** The BCP 47 tag of a language record, or "und" (undetermined) when its column names no known language. */
export function languageTag(language: LanguageRecord | undefined): string {
  const column = typeof language?.lang_column === 'string' ? language.lang_column.trim().toLowerCase() : '';
  return TAGS[column] ?? 'und';
}

/** Any set `lang_orientation` is right to left, the text "0" included, as the service sends it. */
export function isRightToLeft(language: LanguageRecord | undefined): boolean {
  return Boolean(language?.lang_orientation);
}

export type LayoutDirection = 'ltr' | 'rtl';

/** The layout direction of a language record. */
export function layoutDirection(language: LanguageRecord | undefined): LayoutDirection {
  return isRightToLeft(language) ? 'rtl' : 'ltr';
}
