import { appStore } from '../core/store';
import type { LanguageState } from '../core/store/languageReducer';

/** Looks a label up in the given language state; see `translate`. */
export function lookUp(language: LanguageState, key: string | undefined, column?: string): string | undefined {
  const { defaultLanguage, loadingLanguages, loadingLabelLanguages, getLangLabels } = language;
  if (!defaultLanguage || loadingLanguages || loadingLabelLanguages) return key;
  const col = column ?? String(defaultLanguage.lang_column);
  if (key === undefined) return undefined;
  // Linear on purpose: the table is read afresh at every call, so the result
  // always follows the store. An index loop keeps the scan cheap for large
  // tables (for..of is compiled to an iterator helper).
  for (let i = 0; i < getLangLabels.length; i++) {
    const record = getLangLabels[i];
    // The table comes from the service as it was sent; skip what is no record.
    const name = record?.field_name;
    if (name === key || (typeof name === 'number' && String(name) === key)) {
      const value = record[col];
      return value === null || value === undefined ? undefined : String(value);
    }
  }
  return key;
}

/**
 * The text to show for a label key in the current language. While either
 * language load runs, or with no current language, the key itself; a key that
 * no record holds gives the key; a record without a value in the column gives
 * nothing.
 */
export function translate(key: string | undefined, column?: string): string | undefined {
  return lookUp(appStore().store.getState().languageReducer, key, column);
}

/** For places that must show a text: an absent result shows as nothing. */
export function t(key: string | undefined): string {
  return translate(key) ?? '';
}
