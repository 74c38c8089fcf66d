import type { DB } from '../db.ts';
import { baseline } from './001-baseline.ts';
import { keptRepliesByAccount } from './002-kept-replies-by-account.ts';
import { sessionsByAccount } from './003-sessions-by-account.ts';
import { recordedTimes } from './004-recorded-times.ts';
import { operatorRecords } from './005-operator-records.ts';
import { logWrites } from './006-log-writes.ts';

/**
 * One step of the schema. `up` is SQL run as one script, or a function for a
 * step that must read the data to move it. Steps run in order inside the one
 * transaction that also stamps the new version, with foreign keys off so that
 * a step may rebuild a table; the keys are checked before the commit.
 */
export interface Migration {
  /** Its place in the list below, counted from 1: the schema version it leaves behind. */
  version: number;
  name: string;
  up: string | ((db: DB) => void);
}

/**
 * Every schema version, oldest first. A file records the last one applied in
 * its `PRAGMA user_version`.
 *
 * Adding a migration: write the next numbered file beside this one, for
 * example `002-visitor-badges.ts`,
 *
 *   import type { Migration } from './index.ts';
 *
 *   export const visitorBadges: Migration = {
 *     version: 2,
 *     name: 'visitor badges',
 *     up: 'ALTER TABLE visit_logs ADD COLUMN badge TEXT;',
 *   };
 *
 * import it here and append it to the list. The next start of the service
 * applies it; `npm run test:server` checks that a file of release 774177b
 * still opens with its rows. A step that has been released is never edited:
 * a change to it is a step of its own.
 */
export const MIGRATIONS: readonly Migration[] = [
  baseline, keptRepliesByAccount, sessionsByAccount, recordedTimes, operatorRecords, logWrites,
];
