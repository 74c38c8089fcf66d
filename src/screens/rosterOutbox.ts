// Roster rows as the device's outbox changes them: a row whose person has an
// entry not yet accepted shows the entry's values, marked as not stored; a
// visitor added on the device alone is a row of its own.

import { entryRecord, personIdOf, type EntryKind, type OutboxEntry } from '../core/outbox/entries';
import { pickFields } from '../service/wireRecords';
import type { Row } from '../service/rosterRows';
import { KEPT_ENTRY_FIELD } from './useVisitorCheck';

/** What a shown row's entries are: refused wins over waiting, since it needs the nurse. */
export type RowMark = { state: 'waiting' | 'refused'; message?: string; fields: readonly string[]; raw: Row };

const marks = new WeakMap<object, RowMark>();

export function rowMark(row: object): RowMark | undefined {
  return marks.get(row);
}

/** The fields of an entry that a row shows, as the entry holds them. */
export function shownFields(entry: OutboxEntry, fields: readonly string[]): Row {
  const record = entryRecord(entry);
  return pickFields(record, fields.filter((field) => field in record));
}

function marked<R extends Row>(raw: R, base: R, entries: readonly OutboxEntry[], fields: readonly string[]): R {
  // In recorded order: the later recording of a field is the one shown.
  const sorted = [...entries].sort((a, b) => Date.parse(a.recordedAt) - Date.parse(b.recordedAt));
  const row = { ...base } as Row;
  for (const entry of sorted) Object.assign(row, shownFields(entry, fields));
  const refused = sorted.find((e) => e.state === 'refused');
  const shownNames = [...new Set(sorted.flatMap((e) => Object.keys(shownFields(e, fields))))];
  marks.set(row, {
    state: refused ? 'refused' : 'waiting',
    ...(refused?.message === undefined ? {} : { message: refused.message }),
    fields: shownNames,
    raw,
  });
  return row as R;
}

/**
 * The rows to draw: each listed row with its person's entries over it, and
 * for visitors the ones added on the device alone at the end. A row without
 * entries is the same object, so that the list keeps what it drew.
 */
export function overlayRows<R extends Row>(
  rows: readonly R[],
  entries: readonly OutboxEntry[],
  kind: EntryKind,
  idField: string,
  fields: readonly string[],
): R[] {
  const own = entries.filter((e) => e.kind === kind);
  if (own.length === 0) return rows as R[];
  const byPerson = new Map<number, OutboxEntry[]>();
  for (const entry of own) {
    if (entry.personId === 0) continue;
    byPerson.set(entry.personId, [...(byPerson.get(entry.personId) ?? []), entry]);
  }
  const shown = rows.map((row) => {
    const personEntries = byPerson.get(personIdOf(row[idField]));
    return personEntries ? marked(row, row, personEntries, fields) : row;
  });
  const added = own
    .filter((e) => e.personId === 0)
    .map((entry) => {
      const raw = { ...Object.fromEntries(fields.map((f) => [f, ''])), [idField]: 0, [KEPT_ENTRY_FIELD]: entry.id } as unknown as R;
      return marked(raw, raw, [entry], fields);
    });
  return [...shown, ...added];
}
