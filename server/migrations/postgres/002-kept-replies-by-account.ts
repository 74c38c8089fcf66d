/*
 * Lets PostgreSQL find one account's kept replies by time without a full scan.
 */
import type { PostgresMigration } from './index.ts';

export const keptRepliesByAccount: PostgresMigration = {
  version: 2,
  name: 'kept replies by account',
  up: 'CREATE INDEX idempotent_replies_account ON idempotent_replies (account_id, created_at);',
};
