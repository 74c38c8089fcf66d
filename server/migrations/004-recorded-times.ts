import type { DB } from '../db.ts';
import type { Migration } from './index.ts';

const COLUMNS: Record<string, readonly string[]> = {
  employee_health_logs: ['temp1_at', 'temp2_at', 'temp3_at', 'noted_at'],
  child_health_logs: ['temp1_at', 'temp2_at', 'temp3_at', 'noted_at'],
  visit_logs: ['temp1_at', 'noted_at'],
};

/**
 * When each part of a day's log was recorded on the device that sent it:
 * each reading, and the comment with the symptoms (on a visit log, with the
 * visitor's name, phone and ID too). A save changes a part only when it was
 * recorded no earlier than the stored one, so an entry sent late from a
 * device's outbox cannot replace a newer one. Rows written before hold
 * NULL: any recorded save replaces them. Like the baseline's statements, a
 * column already there is left alone (SQLite has no ADD COLUMN IF NOT
 * EXISTS), so an unstamped file of this schema migrates too.
 */
export const recordedTimes: Migration = {
  version: 4,
  name: 'recorded times',
  up: (db: DB) => {
    for (const [table, names] of Object.entries(COLUMNS)) {
      const present = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name));
      for (const name of names) {
        if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} TEXT`);
      }
    }
  },
};
