import type { Migration } from './index.ts';

/** A password change ends every session of its account: found by account, not by token. */
export const sessionsByAccount: Migration = {
  version: 3,
  name: 'sessions by account',
  up: 'CREATE INDEX IF NOT EXISTS sessions_account ON sessions (account_id);',
};
