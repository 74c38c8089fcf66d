import { baseline } from './001-baseline.ts';
import { keptRepliesByAccount } from './002-kept-replies-by-account.ts';
import { sessionsByAccount } from './003-sessions-by-account.ts';
import { recordedTimes } from './004-recorded-times.ts';
import { operatorRecords } from './005-operator-records.ts';
import { logWrites } from './006-log-writes.ts';

/**
 * One step of the PostgreSQL schema: the same version, name, tables,
 * columns, keys and indexes as the SQLite step of that number in
 * ../index.ts, as one SQL script. Every step and the version row commit in
 * one transaction (PostgreSQL's DDL is transactional), so no step needs to
 * meet a half-made schema.
 *
 * How the SQLite types are kept, so that a row reads back as SQLite gives it:
 * - INTEGER is bigint, read as a JS number (see ../../pg/types.ts); the 0/1
 *   flags too. A rowid key (INTEGER PRIMARY KEY) is an identity column that
 *   takes an explicit id as SQLite does.
 * - TEXT is text COLLATE "C": compared and sorted byte by byte, as SQLite's
 *   BINARY does, whatever the database's own locale. Times stay the ISO texts
 *   the SQLite store writes.
 * - COLLATE NOCASE is SQLite's folding of ASCII letters only: its indexes and
 *   unique keys are on ascii_lower(column), which folds exactly those.
 * Beside them, trigram indexes (pg_trgm) of the names that searches read.
 */
export interface PostgresMigration {
  version: number;
  name: string;
  up: string;
}

/** Every PostgreSQL schema version, oldest first: the last applied is the highest row of schema_version. */
export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [
  baseline, keptRepliesByAccount, sessionsByAccount, recordedTimes, operatorRecords, logWrites,
];
