import type { People, Row, Step, Transaction } from './store/types.ts';

/** What an audit row is about: a person's day log or a visitor entry. */
export type AuditKind = 'employee' | 'child' | 'visitor';

// Columns that say where a row belongs or who last touched it, not what was
// recorded: the trail names its record, its day and its account itself.
const BOOKKEEPING = new Set([
  'log_id', 'visitlog_id', 'employee_id', 'child_id', 'center_id', 'log_date', 'att_date',
  'updated_by', 'updated_at', 'created_at', 'empl_id',
]);
// The recorded times (`temp1_at`, `noted_at`) say when, as the trail's own time does.
const recorded = (column: string) => !BOOKKEEPING.has(column) && !column.endsWith('_by') && !column.endsWith('_at');
const asText = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));
/** A field a new row was given: an empty text or an unset flag is no value yet. */
const given = (value: string | null) => value !== null && value !== '' && value !== '0';

type Steps<T> = Generator<unknown, T, unknown>;

const PERSON: Record<People, { kind: AuditKind; id: string }> = {
  employees: { kind: 'employee', id: 'employee_id' },
  children: { kind: 'child', id: 'child_id' },
};

/**
 * The audit trail: every change of a reading, a symptom, a comment or a
 * visitor entry, field by field, with its time, its account and the old and
 * new value. A save runs inside `personLog` or `visitor`, which read the row
 * before and after it and write the difference in the same transaction as
 * the save, so there is never a change without its row in the trail, nor the
 * reverse. The fields compared are the row's columns, less those that only
 * place it.
 */
export class AuditTrail {
  constructor(private readonly now: () => Date) {}

  /** A save of a person's log of one day, recorded by `account`. */
  *personLog<T>(tx: Transaction, kind: People, person: number, day: string, account: number, write: () => Step<T>): Steps<T> {
    const old = yield* tx.dayLogs.whole(kind, person, day);
    const result = yield* write();
    const row = yield* tx.dayLogs.whole(kind, person, day);
    if (row !== undefined) {
      const { kind: auditKind, id } = PERSON[kind];
      const key = { record: row.log_id as number, person: row[id] as number, day: row.log_date as string, centre: row.center_id as number };
      yield* tx.audit.add(this.entries(auditKind, key, old, row, account));
    }
    return result;
  }

  /** A save of a visitor entry: `id` is that of an existing one, or null when `write` creates it and returns its id. */
  *visitor<T>(tx: Transaction, id: number | null, account: number, write: () => Step<T>): Steps<T> {
    const old = id === null ? undefined : yield* tx.visitors.whole(id);
    const result = yield* write();
    const row = yield* tx.visitors.whole(id ?? (result as number));
    if (row !== undefined) {
      const key = { record: row.visitlog_id as number, person: row.visitlog_id as number, day: row.att_date as string, centre: row.center_id as number };
      yield* tx.audit.add(this.entries('visitor', key, old, row, account));
    }
    return result;
  }

  private entries(
    kind: AuditKind,
    key: { record: number; person: number; day: string; centre: number },
    old: Row | undefined,
    row: Row,
    account: number,
  ) {
    const at = this.now().toISOString();
    const entries = [];
    for (const [column, value] of Object.entries(row)) {
      if (!recorded(column)) continue;
      const next = asText(value);
      const previous = old === undefined ? null : asText(old[column]);
      if (old === undefined ? !given(next) : previous === next) continue;
      entries.push({
        center_id: key.centre, at, account_id: account, record_kind: kind, record_id: key.record, person_id: key.person,
        log_date: key.day, field: column, old_value: previous, new_value: next,
      });
    }
    return entries;
  }
}
