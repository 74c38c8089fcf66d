import type { DB } from '../db.ts';
import { baseline } from './001-baseline.ts';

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
 * Adding a migration: write `NNN-what-it-does.ts` beside this file,
 *
 *   export const visitorBadges: Migration = {
 *     version: 2,
 *     name: 'visitor badges',
 *     up: 'ALTER TABLE visit_logs ADD COLUMN badge TEXT;',
 *   };
 *
 * and append it here. A released step is never edited: a change to it is the
 * next step.
 */
export const MIGRATIONS: readonly Migration[] = [baseline];
