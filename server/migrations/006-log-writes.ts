import type { Migration } from './index.ts';

/**
 * A step of the PostgreSQL schema (postgres/006-log-writes.ts): there the
 * service's processes learn of each other's saves of a day log from a table
 * of their own. One SQLite file has one service process, which sees its own
 * saves, so the file gains nothing but the version.
 */
export const logWrites: Migration = {
  version: 6,
  name: 'log writes',
  up: '',
};
