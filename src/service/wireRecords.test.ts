/*
 * Runs tables of loosely typed service values through the functions that interpret them: flags,
 * temperatures, ids, shown texts and reply envelopes. Each row is an independent case of input and
 * expected result, with no state changed between cases and no required order. The flag, id, text
 * and reply rules come from the wire records module, while fever detection, field selection and
 * the display of a reading come from their own modules, so a change in any of them can fail here.
 */
import { isFever, readingField } from '../../protocol/healthCheck.ts';
import { shownReading } from '../components/shownReading';
import {
  prefillFlag,
  readingText,
  readLoginResult,
  replyList,
  requestPresent,
  rowFlag,
  sameId,
  shownText,
} from './wireRecords';

describe('flag rules', () => {
  // [value, row rule, prefill rule]
  it.each<[unknown, boolean, boolean]>([
    [true, true, true],
    [1, true, true],
    ['1', true, true],
    ['1.0', true, true],
    ['0', true, false],
    [0, false, false],
    [false, false, false],
    [null, false, false],
    ['', false, false],
    [undefined, false, false],
    ['abc', true, false],
    [' ', true, false],
    [2, true, false],
    ['2', true, false],
    [-1, true, false],
  ])('%j is %s by the row rule and %s by the prefill rule', (value, row, prefill) => {
    // Both rules run on the same value so that their differences stay fixed: '0' is non-empty text
    // and passes the row rule, but Number('0') is 0, not 1, so prefill rejects it. '1.0' passes
    // both because it converts to 1.
    expect([rowFlag(value), prefillFlag(value)]).toEqual([row, prefill]);
  });

  // Unlike the row rule, this one converts text to a number first, so '0' counts as absent.
  // 'pending' becomes NaN, which differs from 0, and therefore counts as present.
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    [0, false],
    ['0', false],
    [false, false],
    ['', false],
    [1, true],
    ['1', true],
    [true, true],
    ['pending', true],
  ])("a child's request %j is present: %s", (value, present) => {
    expect(requestPresent(value)).toBe(present);
  });
});

describe('readings', () => {
  // The boundary lies between the first rows: 37.5 itself is not high, 37.6 is, whether sent as a
  // number or as text.
  it.each<[unknown, boolean]>([
    [37.5, false],
    ['37.5', false],
    [37.6, true],
    ['37.6', true],
    [38, true],
    [36.6, false],
    ['', false],
    ['abc', false],
    [null, false],
    [undefined, false],
    // A comma, the Arabic decimal mark and Arabic-Indic digits are decimals too.
    ['38,5', true],
    ['37,5', false],
    ['٣٨٫٥', true],
    ['٣٧٫٢', false],
    ['۳۸.۲', true],
    [' 38.1 ', true],
    // Only plain decimals: these are no readings, whatever Number() makes of them.
    ['0x26', false],
    ['1e308', false],
    ['Infinity', false],
    ['38,5,1', false],
    [Number.POSITIVE_INFINITY, false],
  ])('%j is high: %s', (value, high) => {
    expect(isFever(value)).toBe(high);
  });

  // Text is returned untouched, so '37.20' keeps its trailing zero, while numbers go through
  // String().
  it.each<[unknown, string]>([
    [36.6, '36.6'],
    [37, '37'],
    ['37.20', '37.20'],
    [null, ''],
    [undefined, ''],
  ])('edits %j as %j', (value, text) => {
    expect(readingText(value)).toBe(text);
  });

  // A unit only after a number: text that is no reading is not made to look like one.
  it.each<[unknown, string]>([
    [37.2, '37.2 °C'],
    ['36.60', '36.60 °C'],
    ['38,5', '38,5 °C'],
    ['٣٨٫٥', '٣٨٫٥ °C'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['high', 'high'],
    ['37.2°C', '37.2°C'],
    [Number.NaN, ''],
  ])('shows the reading %j in a row as %j', (value, text) => {
    expect(shownReading(value)).toBe(text);
  });

  // Matching is case-sensitive: 'check in' selects no field.
  it.each([
    ['Check IN', 'temp1'],
    ['Mid Day', 'temp2'],
    ['Check Out', 'temp3'],
    ['check in', undefined],
  ])('%s selects the reading field %s', (type, field) => {
    expect(readingField(type)).toBe(field);
  });
});

describe('ids and shown texts', () => {
  // Ids compare by their decimal text, so a number matches its text but not a padded one.
  it.each<[unknown, unknown, boolean]>([
    [1, '1', true],
    ['1', 1, true],
    [12, 12, true],
    ['ab', 'ab', true],
    ['01', 1, false],
    [1, 2, false],
    ['1 ', 1, false],
  ])('%j and %j are the same id: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  // NaN fails the finite check and an object is neither text nor number, so both show as empty
  // rather than as 'NaN' or '[object Object]'.
  it.each<[unknown, string]>([
    ['Ann', 'Ann'],
    [7, '7'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [{ name: 'x' }, ''],
  ])('shows %j as %j', (value, text) => {
    expect(shownText(value)).toBe(text);
  });
});

describe('reply readers', () => {
  const loginData = { center_id: 7, center_timezone: 'Asia/Dubai' };
  const userData = { employee_id: 3 };

  // Arrays are rejected at both levels, although typeof reports them as objects. A missing
  // userRole does not matter to the reader, which checks only the two records.
  it.each<[string, unknown, boolean]>([
    ['both records', { loginData, userData, userRole: 'admin' }, true],
    ['no userData', { loginData, userRole: 'admin' }, false],
    ['a list for loginData', { loginData: [loginData], userData }, false],
    ['a null data', null, false],
    ['a list data', [{ loginData, userData }], false],
  ])('a login reply with %s is usable: %s', (_case, data, usable) => {
    expect(readLoginResult({ type: true, data }) !== undefined).toBe(usable);
  });

  it('hands over the records of a usable login reply as they came', () => {
    expect(readLoginResult({ type: true, data: { loginData, userData, userRole: 2 } })).toEqual({
      loginData,
      userData,
      userRole: 2,
    });
  });

  // An empty list stays a list, distinct from the undefined given when data is no list, so callers
  // can tell "no entries" from "no usable data".
  it.each<[unknown, unknown]>([
    [[{ id: 1 }], [{ id: 1 }]],
    [[], []],
    [null, undefined],
    [undefined, undefined],
    [{ id: 1 }, undefined],
  ])('reads the list of data %j as %j', (data, list) => {
    expect(replyList({ type: true, data })).toEqual(list);
  });
});
