/*
 * Pins down what `lookUp` returns as the language state, the key and the column vary. Each table
 * case lays a few overrides over one French state, runs a single lookup and compares with `toBe`,
 * so a missing text (undefined), an empty text and the key itself stay three distinct outcomes.
 * The state is handed in as an argument, so no store has to be filled first.
 */
import { ENGLISH, initialLanguageState, type LanguageState } from '../core/store/languageReducer';
import type { LabelRecord } from '../service/wireRecords';
import { lookUp } from './translate';

/**
 * Order matters for the two `Twice` records: the scan stops at the first, so French gives
 * `premier`. The numeric 404 and the null name exercise the key comparison, and the last two
 * entries are no records at all, which the scan must pass without throwing.
 */
const labels: LabelRecord[] = [
  { field_name: 'Login', english: 'Login', french: 'Connexion' },
  { field_name: 'Search...', english: 'Search...', french: 'Rechercher...' },
  { field_name: 'Blank', english: '', french: '' },
  { field_name: 'OnlyEnglish', english: 'Only English' },
  { field_name: 'Twice', english: 'first', french: 'premier' },
  { field_name: 'Twice', english: 'second', french: 'second' },
  { field_name: 404, english: 'Not found', french: 'Introuvable' },
  { field_name: 'Odd', english: 'odd', french: { toString: 1 } },
  { field_name: null, english: 'nameless' },
  null as unknown as LabelRecord,
  7 as unknown as LabelRecord,
];

const french = { ...ENGLISH, lang_id: 3, lang_name: 'Français', lang_column: 'french' };
/**
 * Overrides are spread last, so a case can also take a field away: `defaultLanguage: undefined`
 * removes the French default.
 */
const state = (overrides: Partial<LanguageState>): LanguageState => ({
  ...initialLanguageState,
  getLangLabels: labels,
  defaultLanguage: french,
  ...overrides,
});

describe('translate', () => {
  it.each<[string, Partial<LanguageState>, string | undefined, string | undefined]>([
    ['the current column of the first matching record', {}, 'Login', 'Connexion'],
    ['the key when the table is empty', { getLangLabels: [] }, 'Login', 'Login'],
    ['the key when no record holds it', {}, 'Logout', 'Logout'],
    ['the empty text for an empty value', {}, 'Blank', ''],
    ['nothing when the record lacks the column', {}, 'OnlyEnglish', undefined],
    ['the stored table while languages load', { loadingLanguages: true }, 'Login', 'Connexion'],
    ['the stored table while labels load', { loadingLabelLanguages: true }, 'Login', 'Connexion'],
    ['the key while labels load into an empty table', { loadingLabelLanguages: true, getLangLabels: [] }, 'Login', 'Login'],
    ['the key with no current language', { defaultLanguage: undefined }, 'Login', 'Login'],
    ['the first of two records with the same key', {}, 'Twice', 'premier'],
    ['a numeric key sent as a number', {}, '404', 'Introuvable'],
    ['the empty text for the empty key', {}, '', ''],
    ['nothing for an absent key', {}, undefined, undefined],
    ['the key when it differs only in its dots', {}, 'Search', 'Search'],
    ['the key when it differs only in case', {}, 'search...', 'search...'],
    ['the key past entries that are no records', {}, 'Unknown', 'Unknown'],
    ['nothing for a value that is no text', {}, 'Odd', undefined],
    ['nothing for a found key when the language names no column', { defaultLanguage: { ...french, lang_column: { toString: 1 } } }, 'Login', undefined],
    ['the English column for the default language', { defaultLanguage: ENGLISH }, 'Search...', 'Search...'],
  ])('gives %s', (_name, overrides, key, expected) => {
    expect(lookUp(state(overrides as Partial<LanguageState>), key)).toBe(expected);
  });

  // The column argument wins over `lang_column`: the state is French, yet the result is `Login`
  // and not `Connexion`.
  it('reads a column named by the caller', () => {
    expect(lookUp(state({}), 'Login', 'english')).toBe('Login');
  });
});
