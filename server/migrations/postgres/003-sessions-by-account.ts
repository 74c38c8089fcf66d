/*
 * Lets PostgreSQL find an account's sessions without scanning the whole table.
 */
import type { PostgresMigration } from './index.ts';

export const sessionsByAccount: PostgresMigration = {
  version: 3,
  name: 'sessions by account',
  up: 'CREATE INDEX sessions_account ON sessions (account_id);',
};
