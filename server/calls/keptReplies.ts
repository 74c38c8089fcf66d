import { SAVE_HEADERS } from '../../protocol/callCatalogue.ts';
import type { DB } from '../db.ts';
import { Messages, invalidParameter } from '../messages.ts';
import { Refusal } from '../params.ts';
import type { ServiceReply } from './call.ts';

// Any printable text: the app draws one per entry, other clients may use their own scheme.
const IDEMPOTENCY_KEY = /^[\x21-\x7e][\x20-\x7e]{0,99}$/;
// Kept well past the day a repeat can come from: a phone that lost the reply
// and retries after a night in a drawer still gets it.
const KEEP_REPLIES_MS = 48 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The first reply to a save sent with an `Idempotency-Key`, kept per account
 * and key, so that a repeat of the save (a lost reply, a resend from the
 * device's outbox) answers it again and writes nothing.
 */
export function keptReplies(db: DB, now: () => Date, perAccountDay: number) {
  const storedReply = db.prepare('SELECT reply FROM idempotent_replies WHERE account_id = ? AND idempotency_key = ?').pluck();
  const storeReply = db.prepare(
    'INSERT INTO idempotent_replies (account_id, idempotency_key, reply, created_at) VALUES (?, ?, ?, ?)',
  );
  const forgetOldReplies = db.prepare('DELETE FROM idempotent_replies WHERE created_at < ?');
  // Reads one range of an index, never longer than the cap.
  const repliesSince = db.prepare(
    'SELECT count(*) FROM (SELECT 1 FROM idempotent_replies WHERE account_id = ? AND created_at >= ? LIMIT ?)',
  ).pluck();

  // The lookup, the save and the kept reply run in one synchronous
  // transaction: a repeat arriving while the first is being handled waits
  // for it and then finds its reply. Only a saved entry is kept: a refused
  // one stored nothing (the transaction rolls back), and its corrected
  // repeat must be checked afresh.
  const once = db.transaction(
    (account: number, key: string, save: () => ServiceReply, repeated: (first: ServiceReply) => void): ServiceReply => {
      const stored = storedReply.get(account, key) as string | undefined;
      if (stored !== undefined) {
        const first = JSON.parse(stored) as ServiceReply;
        repeated(first);
        return first;
      }
      const at = now().getTime();
      if ((repliesSince.get(account, at - DAY_MS, perAccountDay) as number) >= perAccountDay) {
        throw new Refusal(Messages.limitReached, 429);
      }
      const reply = save();
      forgetOldReplies.run(at - KEEP_REPLIES_MS);
      storeReply.run(account, key, JSON.stringify(reply), at);
      return reply;
    },
  );

  return {
    /**
     * Runs `save` once per account and request key: without a key it simply
     * runs; with one seen before it answers the kept reply, after letting
     * `repeated` look at it. A key that is no printable text of 1–100
     * characters is refused.
     */
    run(
      account: number,
      header: (name: string) => string | undefined,
      save: () => ServiceReply,
      repeated: (first: ServiceReply) => void = () => {},
    ): ServiceReply {
      const key = header(SAVE_HEADERS.idempotencyKey);
      if (key === undefined) return save();
      if (!IDEMPOTENCY_KEY.test(key)) throw new Refusal(invalidParameter(SAVE_HEADERS.idempotencyKey));
      // IMMEDIATE: a transaction that reads and then writes would fail at once
      // (SQLITE_BUSY_SNAPSHOT) when another connection, an operator's command
      // or a backup, committed in between; this one waits for the lock first.
      return once.immediate(account, key, save, repeated);
    },
  };
}

export type KeptReplies = ReturnType<typeof keptReplies>;
