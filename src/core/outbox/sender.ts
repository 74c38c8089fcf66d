// Sends an account's waiting entries, oldest recording first and one at a
// time, each with its own key and recorded time, so that a resend is never
// stored twice and an older recording never replaces a newer one.

import { sendSave } from '../../service/calls';
import { shownText } from '../../service/wireRecords';
import { changeOutbox, announceSettled, reloadOutbox } from './outbox';
import { SAVE_CALL_OF, sendQueue, type OutboxAccount, type OutboxEntry } from './entries';
import { withSendLock } from './sendLock';

/** What the service answers when part of a save was kept back for a newer recording. */
export const NEWER_KEPT_MESSAGE = 'A newer record was kept.';

const running = new Map<string, Promise<void>>();
const again = new Set<string>();

function nameOf(account: OutboxAccount): string {
  return `${account.centerId}/${account.employeeId}/${account.username}`;
}

function setState(id: string, change: (entry: OutboxEntry) => OutboxEntry) {
  return changeOutbox((entries) => entries.map((e) => (e.id === id ? change(e) : e)));
}

/** Sends one entry; true when the next may follow (the service answered), false to stop until later. */
async function sendOne(entry: OutboxEntry): Promise<boolean> {
  await setState(entry.id, (e) => ({ ...e, state: 'sending' }));
  const outcome = await sendSave(SAVE_CALL_OF[entry.kind], entry.fields, {
    entryKey: entry.id,
    recordedAt: entry.recordedAt,
  });
  if (outcome.kind === 'reply' && outcome.reply.type === true) {
    const { reply } = outcome;
    // A correction made while this one was on its way stays to be sent.
    await changeOutbox((entries) =>
      entries.flatMap((e) => {
        if (e.id !== entry.id) return [e];
        return e.recordedAt === entry.recordedAt ? [] : [{ ...e, state: 'waiting' as const }];
      }),
    );
    announceSettled({ entry, data: reply.data, newerKept: reply.message === NEWER_KEPT_MESSAGE });
    return true;
  }
  if (outcome.kind === 'reply') {
    const message = shownText(outcome.reply.message);
    await setState(entry.id, (e) => ({ ...e, state: 'refused', message: message === '' ? 'Record not saved!' : message }));
    return true;
  }
  // No reply (or an ended session): not an attempt; the entry waits for the next occasion.
  await setState(entry.id, (e) => ({ ...e, state: 'waiting' }));
  return false;
}

async function drain(account: OutboxAccount, isCurrent: () => boolean): Promise<void> {
  await withSendLock(nameOf(account), async () => {
    while (isCurrent()) {
      // Another tab may have sent or changed entries meanwhile.
      const [next] = sendQueue(await reloadOutbox(), account);
      if (!next || !(await sendOne(next))) return;
    }
  });
}

/**
 * Sends the account's waiting entries while `isCurrent` says its session is
 * on. A call while a round runs asks for one more round after it, so that an
 * entry kept meanwhile is not left for the timer.
 */
export function sendWaiting(account: OutboxAccount, isCurrent: () => boolean): Promise<void> {
  const name = nameOf(account);
  const current = running.get(name);
  if (current) {
    again.add(name);
    return current;
  }
  const round = (async () => {
    try {
      do {
        again.delete(name);
        await drain(account, isCurrent);
      } while (again.has(name) && isCurrent());
    } catch {
      // The device's storage failed: the entries stay as stored, for the next occasion.
    } finally {
      running.delete(name);
    }
  })();
  running.set(name, round);
  return round;
}
