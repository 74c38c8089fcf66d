import { useCallback, useMemo, useRef, useState } from 'react';
import { showBanner, type BannerHost } from '../../components/banners';
import { accountOf, entryFor, pendingFields, type OutboxEntry } from '../../core/outbox/entries';
import { dropEntry, keepEntry, outboxSnapshot } from '../../core/outbox/outbox';
import { sendNow } from '../../core/outbox/useOutbox';
import { askPersistentStorage } from '../../core/persistentStorage';
import type { SignIn } from '../../core/useSignIn';
import { t } from '../../localisation/translate';
import type { OwnerInputs, RecordingFormConfig, SaveDraft, Showing } from '../useRecordingForm';

export const KEPT_MESSAGE = 'Kept on this device. It will be sent when the service answers.';

/**
 * The entry on the device that a showing corrects, if any, and the offer to
 * keep a save that got no reply there: the entry keeps its id (its key on
 * the wire) through every try and correction, so that it is one entry and,
 * for a visitor, one visitor.
 */
export function useKeptEntry<I extends OwnerInputs, S, V>(config: RecordingFormConfig<I, S, V>, signIn: SignIn) {
  const account = useMemo(() => accountOf(signIn.loginData, signIn.userData), [signIn]);
  const [entry, setEntry] = useState<OutboxEntry | undefined>(undefined);
  const entryRef = useRef<OutboxEntry | undefined>(undefined);
  const [offer, setOffer] = useState<(() => void) | undefined>(undefined);

  /** Finds the entry a new showing corrects. */
  const open = useCallback(
    (shown: Showing<S>) => {
      const target = config.entryTarget(shown);
      const found = target && entryFor(outboxSnapshot(), account, target);
      entryRef.current = found;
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

  /** The key of a showing's save: its entry's, or the showing's own. */
  const keyOf = useCallback((shown: Showing<S>) => entryRef.current?.id ?? shown.entryKey, []);

  /** After a save that got no reply: offers to keep it as an entry, which closes the form once stored. */
  const offerToKeep = useCallback(
    (shown: Showing<S>, draft: SaveDraft, recordedAt: string, close: () => void, modalFlash: BannerHost) => {
      const kept: OutboxEntry = {
        id: keyOf(shown),
        account,
        kind: draft.target.kind,
        personId: draft.target.personId,
        recordedAt,
        state: 'waiting',
        fields: draft.fields.map(([name, value]) => [name, value ?? null]),
        ...(draft.target.temperatureType === undefined ? {} : { temperatureType: draft.target.temperatureType }),
      };
      setOffer(() => () => {
        setOffer(undefined);
        keepEntry(kept).then(
          () => {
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
    [account, keyOf],
  );

  const withdrawOffer = useCallback(() => setOffer(undefined), []);

  /** An accepted save of a showing that corrected an entry: the entry is done. */
  const settled = useCallback((id: string) => {
    if (entryRef.current?.id !== id) return;
    entryRef.current = undefined;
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
