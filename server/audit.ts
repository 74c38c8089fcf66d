import type Database from 'better-sqlite3';
import type { DB } from './db.ts';

/** What an audit row is about: a person's day log or a visitor entry. */
export type AuditKind = 'employee' | 'child' | 'visitor';

type Row = Record<string, unknown>;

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

interface Target {
  kind: AuditKind;
  select: Database.Statement;
  /** The record's own id, its person and its day, from its row. */
  keyOf(row: Row): { record: number; person: number; day: string; centre: number };
}

/**
 * The audit trail: every change of a reading, a symptom, a comment or a
 * visitor entry, field by field, with its time, its account and the old and
 * new value. A save runs inside `change`, which reads the row before and
 * after it and writes the difference in the same transaction as the save, so
 * there is never a change without its row in the trail, nor the reverse. The
 * fields compared are the row's columns, less those that only place it.
 */
export class AuditTrail {
  private readonly insert;
  private readonly targets: Record<AuditKind, Target>;

  constructor(
    private readonly db: DB,
    private readonly now: () => Date,
  ) {
    this.insert = db.prepare(`INSERT INTO audit_log
      (center_id, at, account_id, record_kind, record_id, person_id, log_date, field, old_value, new_value)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const personLog = (kind: 'employee' | 'child', table: string, idColumn: string): Target => ({
      kind,
      select: db.prepare(`SELECT * FROM ${table} WHERE ${idColumn} = ? AND log_date = ?`),
      keyOf: (row) => ({ record: row.log_id as number, person: row[idColumn] as number, day: row.log_date as string, centre: row.center_id as number }),
    });
    this.targets = {
      employee: personLog('employee', 'employee_health_logs', 'employee_id'),
      child: personLog('child', 'child_health_logs', 'child_id'),
      visitor: {
        kind: 'visitor',
        select: db.prepare('SELECT * FROM visit_logs WHERE visitlog_id = ?'),
        keyOf: (row) => ({ record: row.visitlog_id as number, person: row.visitlog_id as number, day: row.att_date as string, centre: row.center_id as number }),
      },
    };
  }

  /** A save of a person's log of one day, recorded by `account`. */
  personLog<T>(kind: 'employee' | 'child', person: number, day: string, account: number, write: () => T): T {
    return this.change(this.targets[kind], [person, day], account, write, () => [person, day]);
  }

  /** A save of a visitor entry: `id` is that of an existing one, or null when `write` creates it and returns its id. */
  visitor<T>(id: number | null, account: number, write: () => T): T {
    return this.change(this.targets.visitor, id === null ? null : [id], account, write, (result) => [id ?? (result as number)]);
  }

  private change<T>(target: Target, before: unknown[] | null, account: number, write: () => T, after: (result: T) => unknown[]): T {
    return this.db.transaction(() => {
      const old = before === null ? undefined : (target.select.get(...before) as Row | undefined);
      const result = write();
      const row = target.select.get(...after(result)) as Row | undefined;
      if (row !== undefined) this.record(target, old, row, account);
      return result;
    })();
  }

  private record(target: Target, old: Row | undefined, row: Row, account: number): void {
    const key = target.keyOf(row);
    const at = this.now().toISOString();
    for (const [column, value] of Object.entries(row)) {
      if (!recorded(column)) continue;
      const next = asText(value);
      const previous = old === undefined ? null : asText(old[column]);
      if (old === undefined ? !given(next) : previous === next) continue;
      this.insert.run(key.centre, at, account, target.kind, key.record, key.person, key.day, column, previous, next);
    }
  }
}
