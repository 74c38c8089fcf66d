import type { AuditKind } from '../audit.ts';
import type { DB } from '../db.ts';

export const AUDIT_COLUMNS = ['at', 'account', 'kind', 'person_id', 'person', 'record_id', 'day', 'field', 'old_value', 'new_value'] as const;
type AuditRow = Record<(typeof AUDIT_COLUMNS)[number], string | number | null>;

export interface AuditFilter {
  centre: number;
  /** A centre day, YYYY-MM-DD. */
  date?: string;
  /** An employee's or a child's id, or a visitor entry's. */
  person?: number;
  kind?: AuditKind;
}

export function auditRows(db: DB, filter: AuditFilter): AuditRow[] {
  return db.prepare(`SELECT l.at, a.username AS account, l.record_kind AS kind, l.person_id,
      CASE l.record_kind
        WHEN 'employee' THEN (SELECT employee_name FROM employees WHERE employee_id = l.person_id)
        WHEN 'child' THEN (SELECT child_name FROM children WHERE child_id = l.person_id)
        ELSE (SELECT visitor_name FROM visit_logs WHERE visitlog_id = l.person_id) END AS person,
      l.record_id, l.log_date AS day, l.field, l.old_value, l.new_value
    FROM audit_log l LEFT JOIN accounts a ON a.account_id = l.account_id
    WHERE l.center_id = @centre AND (@date IS NULL OR l.log_date = @date)
      AND (@person IS NULL OR l.person_id = @person) AND (@kind IS NULL OR l.record_kind = @kind)
    ORDER BY l.log_date, l.audit_id`).all({
    centre: filter.centre, date: filter.date ?? null, person: filter.person ?? null, kind: filter.kind ?? null,
  }) as AuditRow[];
}

/**
 * One CSV field: quoted when it holds a comma, a quote or a line break, and
 * a text a spreadsheet would run as a formula led by an apostrophe, since a
 * visitor's name or a comment is anyone's text.
 */
function csvField(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const toCsv = (rows: AuditRow[]): string =>
  [AUDIT_COLUMNS.join(','), ...rows.map((row) => AUDIT_COLUMNS.map((column) => csvField(row[column])).join(','))].join('\r\n') + '\r\n';
