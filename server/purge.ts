import type { Store } from './store/types.ts';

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
export function purgeVisitors(store: Store, retention: VisitorRetention, now: Date): Promise<number> {
  const before = new Date(now.getTime() - retention.days * DAY_MS).toISOString().slice(0, 10);
  return store.visitors.purge(before, retention.names);
}
