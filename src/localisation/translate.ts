import { appStore } from '../core/store';
import type { LanguageState } from '../core/store/languageReducer';

/**
 * Texts and numbers as they are; anything else the service may have put in a
 * label table has no text to show (and turning it into one could throw).
 */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** Looks a label up in the given language state; see `translate`. */
export function lookUp(language: LanguageState, key: string | undefined, column?: string): string | undefined {
  // A load under way does not hide the table already stored: the login screen
  // loads afresh each time it shows, and on a slow link the user would read
  // label keys for seconds although the device holds the labels. A load that
  // ends replaces the table whole, so the new labels show from then on.
  const { defaultLanguage, getLangLabels } = language;
  if (!defaultLanguage) return key;
  const col = column ?? asText(defaultLanguage.lang_column);
  if (key === undefined) return undefined;
  // Linear on purpose: the table is read afresh at every call, so the result
  // always follows the store. An index loop keeps the scan cheap for large
  // tables (for..of is compiled to an iterator helper).
  for (let i = 0; i < getLangLabels.length; i++) {
    const record = getLangLabels[i];
    // The table comes from the service as it was sent; skip what is no record.
    const name = record?.field_name;
    if (name === key || (typeof name === 'number' && String(name) === key)) {
      return col === undefined ? undefined : asText(record[col]);
    }
  }
  return key;
}

/**
 * The text to show for a label key in the current language, from the table
 * stored now (also while a load runs). With no current language, the key
 * itself; a key that no record holds gives the key; a record without a value
 * in the column gives nothing.
 */
export function translate(key: string | undefined, column?: string): string | undefined {
  return lookUp(appStore().store.getState().languageReducer, key, column);
}

/** For places that must show a text: an absent result shows as nothing. */
export function t(key: string | undefined): string {
  return translate(key) ?? '';
}
