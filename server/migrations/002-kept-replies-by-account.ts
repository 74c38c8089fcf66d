import type { Migration } from './index.ts';

/**
 * The per-account cap on kept replies counts an account's replies of the
 * last 24 hours; visitor logs per centre and day and devices per member of
 * staff are counted through the indexes of the baseline.
 */
export const keptRepliesByAccount: Migration = {
  version: 2,
  name: 'kept replies by account',
  up: 'CREATE INDEX IF NOT EXISTS idempotent_replies_account ON idempotent_replies (account_id, created_at);',
};
