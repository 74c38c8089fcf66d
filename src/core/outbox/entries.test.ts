/*
 * Checks the outbox's pure rules on hand-made entries, with no storage or service involved. Stored
 * text goes through readStored, which drops a malformed entry by itself and not the whole list;
 * sendQueue then picks by account and state and sorts by recorded time. Corrections take two
 * steps: entryFor finds the entry a form is about, and withEntry replaces it by id. The other two
 * accounts each differ from the nurse in one field, so a match that ignored the centre or the
 * employee would show.
 */
import { accountOf, entryFor, readStored, sendQueue, storedText, withEntry, type OutboxEntry } from './entries';

const nurse = { centerId: '7', employeeId: '42', username: '' };
const other = { centerId: '7', employeeId: '43', username: '' };
const otherCentre = { centerId: '8', employeeId: '42', username: '' };

/**
 * Overrides are spread last and shallowly, so an override of account or fields replaces the whole
 * value.
 */
function entry(id: string, overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    account: nurse,
    kind: 'employee',
    personId: 1001,
    recordedAt: '2027-01-01T08:05:00.000Z',
    state: 'waiting',
    fields: [['employee_id', 1001], ['temp1', '37.1']],
    temperatureType: 'Check IN',
    ...overrides,
  };
}

describe('reading the stored outbox', () => {
  it.each([
    ['nothing stored', null, []],
    ['text that is no JSON', '{"entries":[', []],
    ['a list without the envelope', '[]', []],
  ])('reads %s as no entry', (_case, text, expected) => {
    expect(readStored(text)).toEqual(expected);
  });

  it('makes an entry that was sending when the app stopped waiting again, and keeps the rest as stored', () => {
    const stored = [entry('a', { state: 'sending' }), entry('b', { state: 'refused', message: 'Centre closed' })];
    // Only 'sending' turns into 'waiting' on reading; the refused entry keeps its state and
    // message through the round trip.
    expect(readStored(storedText(stored))).toEqual([entry('a'), stored[1]]);
  });

  it.each([
    ['no id', { id: '' }],
    ['an unknown kind', { kind: 'teacher' }],
    ['an unknown state', { state: 'sent' }],
    ['a recorded time that is no date', { recordedAt: 'soon' }],
    ['an account without its centre', { account: { employeeId: '42', username: '' } }],
    ['fields that are no pairs', { fields: { temp1: '37.1' } }],
  ])('drops an entry with %s and keeps the others', (_case, broken) => {
    // The broken entry comes first, so the good one is found only if reading goes on past it.
    const text = JSON.stringify({ entries: [{ ...entry('bad'), ...broken }, entry('good')] });
    expect(readStored(text).map((e) => e.id)).toEqual(['good']);
  });
});

describe('the send queue of an account', () => {
  // 'late' stands before 'early', so the expected order can come only from the sort, not from the
  // list.
  const entries = [
    entry('late', { recordedAt: '2027-01-01T08:40:00.000Z' }),
    entry('early', { recordedAt: '2027-01-01T08:05:00.000Z' }),
    entry('refused', { recordedAt: '2027-01-01T08:00:00.000Z', state: 'refused' }),
    entry('colleague', { account: other, recordedAt: '2027-01-01T07:00:00.000Z' }),
    entry('elsewhere', { account: otherCentre, recordedAt: '2027-01-01T07:00:00.000Z' }),
  ];

  it.each([
    ['the nurse', nurse, ['early', 'late']],
    ['a colleague on the same device', other, ['colleague']],
    ['the same employee id at another centre', otherCentre, ['elsewhere']],
    ['nobody signed in', accountOf({}, {}), []],
  ])('holds, for %s, the waiting entries in recorded order', (_case, account, ids) => {
    // With nobody signed in, accountOf gives an empty centerId, which sameAccount rejects before
    // it compares anything else.
    expect(sendQueue(entries, account).map((e) => e.id)).toEqual(ids);
  });

  it('puts a correction in place of its entry, which then goes by its newer recorded time', () => {
    const corrected = withEntry(entries, entry('early', { recordedAt: '2027-01-01T09:00:00.000Z' }));
    expect(corrected.filter((e) => e.id === 'early')).toHaveLength(1);
    // The new 09:00 falls after the 08:40 of 'late', so the corrected entry moves from first to
    // last.
    expect(sendQueue(corrected, nurse).map((e) => e.id)).toEqual(['late', 'early']);
  });
});

describe('the entry a form corrects', () => {
  const entries = [
    entry('in', { temperatureType: 'Check IN' }),
    entry('visitor', { kind: 'visitor', personId: 31, temperatureType: 'Check IN' }),
    entry('new visitor', { kind: 'visitor', personId: 0 }),
    entry('colleague', { account: other, temperatureType: 'Mid Day' }),
  ];

  it.each([
    ['the same person and check point', { kind: 'employee', personId: 1001, temperatureType: 'Check IN' }, 'in'],
    ['another check point of that person', { kind: 'employee', personId: 1001, temperatureType: 'Mid Day' }, undefined],
    ['a child with the same id', { kind: 'child', personId: 1001, temperatureType: 'Check IN' }, undefined],
    ['a listed visitor', { kind: 'visitor', personId: 31 }, 'visitor'],
    ['a visitor added on the device, by its entry', { kind: 'visitor', personId: 0, entryId: 'new visitor' }, 'new visitor'],
    ['a new visitor form', { kind: 'visitor', personId: 0 }, undefined],
  ] as const)('is found for %s', (_case, target, id) => {
    // With an entryId only the id counts; without one, personId 0 matches nothing, so the blank
    // visitor form finds no entry. A visitor's check point is ignored: person 31 is found although
    // the target names none.
    expect(entryFor(entries, nurse, target)?.id).toBe(id);
  });
});
