/*
 * Compares encodeComponent with exact percent-encoded texts. A lone surrogate must come out as
 * %EF%BF%BD, the UTF-8 bytes of U+FFFD, while a valid pair beside it keeps its own four bytes.
 */
import { encodeComponent } from './encodeComponent';

describe('encodeComponent', () => {
  it.each([
    ['a plain text', 'a b/c?', 'a%20b%2Fc%3F'],
    ['a surrogate pair', 'x😀', 'x%F0%9F%98%80'],
    ['a lone high surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
    ['a lone low surrogate at the start', '\uDC00b', '%EF%BF%BDb'],
    ['two high surrogates before a low one', '\uD800\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
    ['a high surrogate at the end', 'ab\uDBFF', 'ab%EF%BF%BD'],
  ])('encodes %s as one component without throwing', (_, text, encoded) => {
    expect(encodeComponent(text)).toBe(encoded);
  });
});
