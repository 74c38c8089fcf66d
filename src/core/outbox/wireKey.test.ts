/*
 * Checks which key a save goes out with, given the last save sent and the new fields. `fresh`
 * gives one fixed answer, so the expected key tells whether the base, the last key or a newly made
 * one was used.
 */
import { wireKey, type SentUnder } from './wireKey';

const A = [['temp1', '37.1'], ['comment', '']] as const;
/**
 * Differs from `A` only in the value of `temp1`, which is enough to change the JSON text that
 * `wireKey` compares.
 */
const B = [['temp1', '38.2'], ['comment', '']] as const;
const fresh = () => 'fresh';

describe('the key a save is sent with', () => {
  it.each<[string, SentUnder | undefined, string, readonly (readonly [string, string])[], boolean, string]>([
    ['the first save of a showing goes with the showing key', undefined, 'show-1', A, false, 'show-1'],
    ['a retry of the same fields keeps the key', { base: 'show-1', fields: JSON.stringify(A), key: 'show-1' }, 'show-1', A, false, 'show-1'],
    ['a retry with corrected fields takes a fresh key', { base: 'show-1', fields: JSON.stringify(A), key: 'show-1' }, 'show-1', B, false, 'fresh'],
    ['a correction of a kept entry takes a fresh key', { base: 'entry-1', fields: JSON.stringify(A), key: 'entry-1' }, 'entry-1', B, false, 'fresh'],
    ['a new showing starts from its own key', { base: 'show-1', fields: JSON.stringify(A), key: 'x' }, 'show-2', B, false, 'show-2'],
    ['a corrected visitor add keeps its key', { base: 'show-1', fields: JSON.stringify(A), key: 'show-1' }, 'show-1', B, true, 'show-1'],
  ])('%s', (_case, last, base, fields, isVisitorAdd, key) => {
    expect(wireKey(last, base, fields, isVisitorAdd, fresh).key).toBe(key);
  });
});
