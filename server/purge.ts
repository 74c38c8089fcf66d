import type { DB } from './db.ts';

export const DEFAULT_VISITOR_RETENTION_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface VisitorRetention {
  /** Visitors' personal fields are kept this many days after their visit. */
  days: number;
  /** Whether the visitor's name goes too (by default it stays, beside the visit's reading). */
  names: boolean;
}

/**
 * Clears the personal fields of visits older than the retention: the phone,
 * the ID number and the comment, and the name when the setting says so, in
 * the visit logs and in the audit rows of those visits. A visit's day is its
 * centre's date; the cut is taken on the UTC date, a few hours either way
 * being nothing against a retention of days. The readings and symptoms stay,
 * and nothing of employees' and children's logs is touched. Returns how many
 * visits were cleared.
 */
export function purgeVisitors(db: DB, retention: VisitorRetention, now: Date): number {
  const before = new Date(now.getTime() - retention.days * DAY_MS).toISOString().slice(0, 10);
  const names = retention.names ? 1 : 0;
  const fields = JSON.stringify(['phone', 'id_number', 'comment', ...(retention.names ? ['visitor_name'] : [])]);
  return db.transaction(() => {
    const cleared = db.prepare(`UPDATE visit_logs SET phone = '', id_number = '', comment = '',
        visitor_name = CASE WHEN @names THEN '' ELSE visitor_name END
      WHERE att_date < @before
        AND (phone <> '' OR id_number <> '' OR coalesce(comment, '') <> '' OR (@names AND visitor_name <> ''))`)
      .run({ before, names }).changes;
    db.prepare(`UPDATE audit_log SET old_value = NULL, new_value = NULL
      WHERE record_kind = 'visitor' AND log_date < ? AND field IN (SELECT value FROM json_each(?))
        AND (old_value IS NOT NULL OR new_value IS NOT NULL)`).run(before, fields);
    return cleared;
  }).immediate();
}
