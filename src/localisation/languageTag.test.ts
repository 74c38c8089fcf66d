import { languageTag } from './languageTag';

describe('the language tag of a language record', () => {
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
