import { ENGLISH, initialLanguageState } from '../core/store/languageReducer';
import { lookUp } from './translate';

// A roster screen looks up about seventy labels per drawing (three symptom
// lines and a button label per row, tabs, search, footer). With a table of
// 5,000 records and keys that no record holds, every lookup scans it all.
describe('label lookup in a large table', () => {
  it('stays within one frame for a roster drawing', () => {
    const getLangLabels = Array.from({ length: 5000 }, (_, i) => ({ field_name: `Label ${i}`, english: `Text ${i}` }));
    const language = { ...initialLanguageState, getLangLabels, defaultLanguage: ENGLISH };
    const keys = Array.from({ length: 100 }, (_, i) => (i % 2 ? `Missing ${i}` : 'Label 4999'));

    for (const key of keys) lookUp(language, key); // warm up
    const began = performance.now();
    const results = keys.map((key) => lookUp(language, key));
    const elapsed = performance.now() - began;

    expect(results[0]).toBe('Text 4999');
    expect(results[1]).toBe('Missing 1');
    // Printed for the README's performance notes.
    console.log(`100 lookups in 5,000 labels: ${elapsed.toFixed(2)} ms`);
    expect(elapsed).toBeLessThan(16);
  });
});
