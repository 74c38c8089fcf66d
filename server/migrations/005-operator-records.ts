import type { DB } from '../db.ts';
import type { Migration } from './index.ts';

/** Adds a column unless the table has it: the step may meet a file that holds it already, restamped by hand. */
function addColumn(db: DB, table: string, column: string, type: string): void {
  const columns = db.pragma(`table_info(${table})`) as { name: string }[];
  if (!columns.some(({ name }) => name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

/**
 * What the operator's command keeps: each person's reference in the centre's
 * own records (NULLs are distinct, so people made before have none) and the
 * time they left, which takes them off the rosters and keeps their logs; a
 * disabled account; and the audit trail of every change to a health log or a
 * visitor entry, one row per changed field.
 */
export const operatorRecords: Migration = {
  version: 5,
  name: 'operator records',
  up: (db) => {
    for (const table of ['employees', 'children']) {
      addColumn(db, table, 'external_ref', 'TEXT');
      addColumn(db, table, 'left_at', 'TEXT');
      db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS ${table}_external_ref ON ${table} (center_id, external_ref)`);
    }
    addColumn(db, 'accounts', 'disabled_at', 'TEXT');
    db.exec(`
CREATE TABLE IF NOT EXISTS audit_log (
  audit_id INTEGER PRIMARY KEY,
  center_id INTEGER NOT NULL,
  at TEXT NOT NULL,
  account_id INTEGER,
  record_kind TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  person_id INTEGER NOT NULL,
  log_date TEXT NOT NULL,
  field TEXT NOT NULL,
  old_value TEXT,
  new_value TEXT
);
CREATE INDEX IF NOT EXISTS audit_log_centre_day ON audit_log (center_id, log_date, audit_id);
-- The daily purge of visitors' details reads the visitor rows of past days.
CREATE INDEX IF NOT EXISTS audit_log_kind_day ON audit_log (record_kind, log_date);`);
  },
};
