import { SAVE_HEADERS } from '../../protocol/callCatalogue.ts';
import { Messages, invalidParameter } from '../messages.ts';
import { Refusal } from '../params.ts';
import type { Store, Transaction } from '../store/types.ts';
import type { ServiceReply } from './call.ts';

// Any printable text: the app draws one per entry, other clients may use their own scheme.
const IDEMPOTENCY_KEY = /^[\x21-\x7e][\x20-\x7e]{0,99}$/;
// Kept well past the day a repeat can come from: a phone that lost the reply
// and retries after a night in a drawer still gets it.
const KEEP_REPLIES_MS = 48 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What a save's transaction hands back: its reply, and what to tell the
 * caches once it is committed (nothing kept in memory changes before).
 */
export interface Outcome {
  reply: ServiceReply;
  after?: () => void;
}

/** The steps of a save inside its transaction. */
export type SaveBody = (tx: Transaction) => Generator<unknown, Outcome, unknown>;
/** Looks at the kept reply of a repeat, inside the same transaction; what to tell the caches after. */
export type RepeatBody = (tx: Transaction, first: ServiceReply) => Generator<unknown, (() => void) | undefined, unknown>;

/**
 * The first reply to a save sent with an `Idempotency-Key`, kept per account
 * and key, so that a repeat of the save (a lost reply, a resend from the
 * device's outbox) answers it again and writes nothing.
 */
export function keptReplies(store: Store, now: () => Date, perAccountDay: number) {
  // The lookup, the save and the kept reply run in one transaction: a repeat
  // arriving while the first is being handled waits for it and then finds its
  // reply. Only a saved entry is kept: a refused one stored nothing (the
  // transaction rolls back), and its corrected repeat must be checked afresh.
  const once = (account: number, key: string, save: SaveBody, repeated?: RepeatBody) => function* (tx: Transaction): Generator<unknown, Outcome, unknown> {
    const stored = yield* tx.keptReplies.find(account, key);
    if (stored !== undefined) {
      const first = JSON.parse(stored) as ServiceReply;
      return { reply: first, after: repeated === undefined ? undefined : yield* repeated(tx, first) };
    }
    const at = now().getTime();
    if ((yield* tx.keptReplies.countSince(account, at - DAY_MS, perAccountDay)) >= perAccountDay) {
      throw new Refusal(Messages.limitReached, 429);
    }
    const outcome = yield* save(tx);
    yield* tx.keptReplies.forgetBefore(at - KEEP_REPLIES_MS);
    yield* tx.keptReplies.keep(account, key, JSON.stringify(outcome.reply), at);
    return outcome;
  };

  return {
    /**
     * Runs `save` as one transaction, once per account and request key:
     * without a key it simply runs; with one seen before it answers the kept
     * reply, after letting `repeated` look at it. A key that is no printable
     * text of 1–100 characters is refused. The caches hear of the save once
     * it is committed.
     */
    async run(
      account: number,
      header: (name: string) => string | undefined,
      save: SaveBody,
      repeated?: RepeatBody,
    ): Promise<ServiceReply> {
      const key = header(SAVE_HEADERS.idempotencyKey);
      if (key !== undefined && !IDEMPOTENCY_KEY.test(key)) throw new Refusal(invalidParameter(SAVE_HEADERS.idempotencyKey));
      const { reply, after } = await store.transaction(key === undefined ? save : once(account, key, save, repeated));
      after?.();
      return reply;
    },
  };
}

export type KeptReplies = ReturnType<typeof keptReplies>;
