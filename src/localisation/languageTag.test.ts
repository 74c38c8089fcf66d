/*
 * Checks how a language record's column becomes a language tag and how its orientation becomes a
 * layout direction, including values of the wrong type.
 */
import { languageTag, layoutDirection } from './languageTag';

describe('the language tag of a language record', () => {
  // " Arabic " is trimmed and lowercased before the lookup; an unknown name, a missing column and
  // a number all end at "und".
  it.each<[unknown, string]>([
    ['english', 'en'],
    ['french', 'fr'],
    [' Arabic ', 'ar'],
    ['klingon', 'und'],
    [undefined, 'und'],
    [7, 'und'],
  ])('column %j gives %s', (lang_column, tag) => {
    expect(languageTag({ lang_column })).toBe(tag);
  });
});

describe('the layout direction of a language record', () => {
  it.each<[unknown, 'ltr' | 'rtl']>([
    [1, 'rtl'],
    ['1', 'rtl'],
    // The service's texts are taken as set, "0" included, as the login screen takes them.
    ['0', 'rtl'],
    [0, 'ltr'],
    [null, 'ltr'],
    [undefined, 'ltr'],
  ])('lang_orientation %j gives %s', (lang_orientation, direction) => {
    expect(layoutDirection({ lang_orientation })).toBe(direction);
  });

  it('is left to right without a language', () => {
    expect(layoutDirection(undefined)).toBe('ltr');
  });
});
