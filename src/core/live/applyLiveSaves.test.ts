/*
 * Feeds rows and saves to applyLiveSaves and compares the results, first by value in a table of
 * cases, then by object identity. The second part is needed because toEqual cannot tell a copied
 * row from the same one. The rows are constants shared by the cases, so a call that wrote into one
 * would spoil the cases after it.
 */
import type { Row } from '../../service/rosterRows';
import { applyLiveSaves, type RowSave } from './applyLiveSaves';

const maya = { employee_id: 11, employee_name: 'Maya', temp1: null, temp2: null };
/**
 * This id is text while the others are numbers; both sides become text before they are compared,
 * so a save for 12 finds '12'.
 */
const omar = { employee_id: '12', employee_name: 'Omar', temp1: '36.6', temp2: null };
const sara = { employee_id: 13, employee_name: 'Sara', temp1: null, temp2: null };
/**
 * The visit and the child share the number 40 under different id fields, so a match by number
 * alone would mix them up.
 */
const visit = { visitlog_id: 40, visitor_name: 'Guest', temp1: null };
const child = { child_id: 40, child_name: 'Lulu', temp3: null };

const save = (kind: RowSave['kind'], id: RowSave['id'], row: Row): RowSave => ({ kind, id, row });

describe('applyLiveSaves', () => {
  // In the last case the save's id is the text 'undefined': a row with no id must not be turned
  // into that text and matched.
  it.each<[string, Row[], RowSave[], Row[]]>([
    ['puts the fields into the row of the id, in place', [maya, omar, sara], [save('employees', 13, { temp1: '38.2' })], [maya, omar, { ...sara, temp1: '38.2' }]],
    ['matches a text id to a number id and back', [maya, omar], [save('employees', '11', { temp1: '37.0' }), save('employees', 12, { temp2: '36.9' })], [{ ...maya, temp1: '37.0' }, { ...omar, temp2: '36.9' }]],
    ['keeps later saves of a row over earlier ones, field by field', [maya], [save('employees', 11, { temp1: '37.0', temp2: '36.1' }), save('employees', 11, { temp1: '38.0' })], [{ ...maya, temp1: '38.0', temp2: '36.1' }]],
    ['adds no row for an id the list does not hold', [maya, omar], [save('employees', 99, { temp1: '38.0' })], [maya, omar]],
    ['touches no row of another kind with the same number', [maya, visit], [save('visitors', 11, { temp1: '38.0' }), save('children', 40, { temp1: '39.0' })], [maya, visit]],
    ['matches children by child id', [child, sara], [save('children', 40, { temp3: '37.7' }), save('employees', 40, { temp3: '39.0' })], [{ ...child, temp3: '37.7' }, sara]],
    ['matches visitors by their visit log', [visit], [save('visitors', 40, { ...visit, temp1: '36.8', visitor_name: 'Guest Two' })], [{ ...visit, temp1: '36.8', visitor_name: 'Guest Two' }]],
    ['puts nothing into a row without a usable id', [{ employee_name: 'No id', temp1: null }], [save('employees', 'undefined', { temp1: '38' })], [{ employee_name: 'No id', temp1: null }]],
  ])('%s', (_case, rows, events, expected) => {
    expect(applyLiveSaves(rows, events)).toEqual(expected);
  });

  it('keeps the rows that the saves leave as they were, and the list itself when none changes', () => {
    const rows = [maya, omar, sara];
    // Omar already has 36.6 and no row has id 99, so neither save changes a value.
    const unchanged = applyLiveSaves(rows, [save('employees', 12, { temp1: '36.6' }), save('employees', 99, { temp1: '40' })]);
    expect(unchanged).toBe(rows);
    const next = applyLiveSaves(rows, [save('employees', 12, { temp1: '37.1' })]);
    expect(next).not.toBe(rows);
    expect([next[0] === maya, next[1] === omar, next[2] === sara]).toEqual([true, false, true]);
    // The list passed in still holds 36.6, as the new value went into a copy of the row.
    expect(rows[1]).toEqual(omar);
    expect(omar.temp1).toBe('36.6');
  });
});
