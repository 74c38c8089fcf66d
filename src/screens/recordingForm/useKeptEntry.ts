import { useCallback, useMemo, useRef, useState } from 'react';
import { showBanner, type BannerHost } from '../../components/banners';
import { accountOf, entryFor, pendingFields, type OutboxAccount, type OutboxEntry } from '../../core/outbox/entries';
import { dropEntry, keepEntry, outboxSnapshot } from '../../core/outbox/outbox';
import { sendNow } from '../../core/outbox/useOutbox';
import { wireKey, type SentUnder } from '../../core/outbox/wireKey';
import { askPersistentStorage } from '../../core/persistentStorage';
import type { SignIn } from '../../core/useSignIn';
import { t } from '../../localisation/translate';
import type { OwnerInputs, RecordingFormConfig, SaveDraft, Showing } from '../useRecordingForm';
import { newEntryKey } from './useShowing';

export const KEPT_MESSAGE = 'Kept on this device. It will be sent when the service answers.';

/** The entry a save that got no reply becomes, under the key it was sent with. */
function entryOf(key: string, account: OutboxAccount, draft: SaveDraft, recordedAt: string): OutboxEntry {
  return {
    id: key,
    account,
    kind: draft.target.kind,
    personId: draft.target.personId,
    recordedAt,
    state: 'waiting',
    fields: draft.fields.map(([name, value]) => [name, value ?? null]),
    ...(draft.target.temperatureType === undefined ? {} : { temperatureType: draft.target.temperatureType }),
  };
}

/**
 * The entry on the device that a showing corrects, if any, and the offer to
 * keep a save that got no reply there. A correction replaces the entry, so
 * that it is one entry and, for a visitor, one visitor; the key each save
 * goes with on the wire follows its content (see wireKey.ts).
 */
export function useKeptEntry<I extends OwnerInputs, S, V>(config: RecordingFormConfig<I, S, V>, signIn: SignIn) {
  const account = useMemo(() => accountOf(signIn.loginData, signIn.userData), [signIn]);
  const [entry, setEntry] = useState<OutboxEntry | undefined>(undefined);
  const entryRef = useRef<OutboxEntry | undefined>(undefined);
  const [offer, setOffer] = useState<(() => void) | undefined>(undefined);
  // The last save sent in this showing, and which entry each of its keys corrected.
  const sentRef = useRef<SentUnder | undefined>(undefined);
  const correctedRef = useRef(new Map<string, string>());

  /** Finds the entry a new showing corrects. */
  const open = useCallback(
    (shown: Showing<S>) => {
      const target = config.entryTarget(shown);
      const found = target && entryFor(outboxSnapshot(), account, target);
      entryRef.current = found;
      // A kept entry was sent, or may have been, with its own fields under its id.
      sentRef.current = found && { base: found.id, fields: JSON.stringify(found.fields), key: found.id };
      setEntry(found);
      setOffer(undefined);
      return found;
    },
    [config, account],
  );

  /** What the person's entries on the device hold, to show over a log of the service. */
  const pending = useCallback(
    (shown: Showing<S>) => {
      const target = config.entryTarget(shown);
      return target ? pendingFields(outboxSnapshot(), account, target) : {};
    },
    [config, account],
  );

  /** The key a save of this showing goes with: from its entry's or the showing's own, by its content. */
  const keyOf = useCallback((shown: Showing<S>, draft: SaveDraft) => {
    const correcting = entryRef.current;
    const isVisitorAdd = draft.target.kind === 'visitor' && draft.target.personId === 0;
    const next = wireKey(sentRef.current, correcting?.id ?? shown.entryKey, draft.fields, isVisitorAdd, newEntryKey);
    sentRef.current = next;
    if (correcting) correctedRef.current.set(next.key, correcting.id);
    return next.key;
  }, []);

  /** After a save that got no reply: offers to keep it as an entry, which closes the form once stored. */
  const offerToKeep = useCallback(
    (key: string, draft: SaveDraft, recordedAt: string, close: () => void, modalFlash: BannerHost) => {
      const replaced = correctedRef.current.get(key);
      const kept = entryOf(key, account, draft, recordedAt);
      setOffer(() => () => {
        setOffer(undefined);
        keepEntry(kept).then(
          () => {
            // The corrected entry goes only once its correction is stored.
            if (replaced !== undefined && replaced !== kept.id) void dropEntry(replaced);
            entryRef.current = kept;
            void askPersistentStorage();
            close();
            showBanner('warning', t(KEPT_MESSAGE), '');
            void sendNow(account);
          },
          // Nothing is said to be kept that the device did not store.
          () => showBanner('danger', t('Record not saved!'), '', modalFlash),
        );
      });
    },
    [account],
  );

  const withdrawOffer = useCallback(() => setOffer(undefined), []);

  /** An accepted save of a showing that corrected an entry: the entry is done. */
  const settled = useCallback((key: string) => {
    const id = correctedRef.current.get(key);
    if (id === undefined) return;
    if (entryRef.current?.id === id) entryRef.current = undefined;
    void dropEntry(id);
  }, []);

  const discard = useCallback((close: () => void) => {
    const current = entryRef.current;
    if (!current) return;
    void dropEntry(current.id).then(close, () => undefined);
  }, []);

  return useMemo(
    () => ({ entry, offer, open, pending, keyOf, offerToKeep, withdrawOffer, settled, discard }),
    [entry, offer, open, pending, keyOf, offerToKeep, withdrawOffer, settled, discard],
  );
}

export type KeptEntry<S> = ReturnType<typeof useKeptEntry<OwnerInputs, S, unknown>>;
