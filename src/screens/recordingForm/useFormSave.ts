import { useCallback, useRef, type RefObject } from 'react';
import { confirm } from '../../components/confirm';
import { showBanner, showConnectionFailure, type BannerHost } from '../../components/banners';
import type { SignIn } from '../../core/useSignIn';
import { t } from '../../localisation/translate';
import { NEWER_KEPT_MESSAGE } from '../../core/outbox/sender';
import { sendSave } from '../../service/calls';
import { isRecord, shownText } from '../../service/wireRecords';
import type { LogState, OwnerInputs, RecordingFormConfig, Showing } from '../useRecordingForm';
import type { KeptEntry } from './useKeptEntry';
import type { SaveEnd } from './useRowSettling';

export type FormSaveState<I extends OwnerInputs, S, V> = {
  config: RecordingFormConfig<I, S, V>;
  signIn: SignIn;
  copies: Showing<S>;
  values: V;
  logState: LogState;
  isSaving: boolean;
  setIsSaving: (isSaving: boolean) => void;
  liveShowingRef: RefObject<number>;
  /** What the form was filled with from the service's side. */
  filledRef: RefObject<V>;
  latestInputsRef: RefObject<I>;
  modalFlash: BannerHost;
  saveStarted: () => void;
  saveEnded: (shown: Showing<S>, end: SaveEnd) => void;
  settleClosed: (showing: number) => void;
  kept: KeptEntry<S>;
};

/**
 * The save of a form, one way through: what was entered at the press makes
 * the request and the saved row, the request goes out, and its reply acts on
 * the form only while the showing in which it began is still on. An accepted
 * save closes that showing and puts the saved row into the owner's list, also
 * once the form was closed; a refused or failed one brings the save button
 * back with a banner on the form's own host; one that got no reply (or an
 * unknown outcome) also offers to keep the entry on the device. Every try of
 * a showing carries its entry's key and the time of the press.
 */
export function useFormSave<I extends OwnerInputs, S, V>(state: FormSaveState<I, S, V>) {
  const { config, signIn, copies, values, logState, isSaving, setIsSaving, liveShowingRef, latestInputsRef, modalFlash } =
    state;
  const { saveStarted, saveEnded, settleClosed, kept, filledRef } = state;
  // While the question is up, a further press asks nothing more.
  const asking = useRef(false);

  const send = useCallback(() => {
    if ((logState !== 'ready' && logState !== 'list') || isSaving) return;
    // Later edits reach neither the request nor the saved row.
    const planned = config.planSave(copies, values, signIn);
    if (!planned) return;
    setIsSaving(true);
    const shown = copies;
    const { showing } = shown;
    saveStarted();
    kept.withdrawOffer();
    const { draft } = planned;
    const entryKey = kept.keyOf(shown, draft);
    const recordedAt = new Date().toISOString();
    void sendSave(draft.callType, draft.fields, { entryKey, recordedAt }).then((outcome) => {
      const isSameShowing = liveShowingRef.current === showing;
      if (outcome.kind === 'reply' && outcome.reply.type) {
        saveEnded(shown, 'accepted');
        kept.settled(entryKey);
        if (isSameShowing) latestInputsRef.current.toggleModal();
        const { reply } = outcome;
        if (reply.message === NEWER_KEPT_MESSAGE && isRecord(reply.data)) {
          // Part of it was older than what the service holds: the row shows what is stored.
          config.settleRow(reply.data, shown, latestInputsRef.current);
          showBanner('warning', t(NEWER_KEPT_MESSAGE), '');
          return;
        }
        // Only an accepted save reaches the roster's row: after a refusal or
        // a failure the list keeps showing what the service holds.
        planned.accepted(reply, latestInputsRef.current);
        return;
      }
      const isUnknown = outcome.kind === 'failed' && !outcome.sessionEnded;
      saveEnded(shown, isUnknown ? 'unknown' : 'known');
      if (!isSameShowing) {
        // The form closed while this save ran.
        settleClosed(showing);
        return;
      }
      setIsSaving(false);
      // The app as a whole says that the sign-in ended and the entry was not saved.
      if (outcome.kind === 'failed' && outcome.sessionEnded) return;
      if (outcome.kind === 'reply') {
        const message = shownText(outcome.reply.message);
        showBanner('danger', t(message === '' ? 'Record not saved!' : message), '', modalFlash);
      } else {
        showConnectionFailure({ translated: config.translatedSaveFailure, host: modalFlash });
        const close = () => {
          if (liveShowingRef.current === showing) latestInputsRef.current.toggleModal();
        };
        kept.offerToKeep(entryKey, draft, recordedAt, close, modalFlash);
      }
    });
  }, [config, signIn, copies, values, logState, isSaving, setIsSaving, liveShowingRef, latestInputsRef, modalFlash, saveStarted, saveEnded, settleClosed, kept]);

  return useCallback(() => {
    if ((logState !== 'ready' && logState !== 'list') || isSaving || asking.current) return;
    if (!config.clearsStoredReading(filledRef.current, values)) {
      send();
      return;
    }
    asking.current = true;
    const { showing } = copies;
    confirm({
      title: t('Are you sure?'),
      message: t('Saving without a reading clears the stored one.'),
      cancelText: t('Cancel'),
      confirmText: t('Clear reading'),
      onCancel: () => {
        asking.current = false;
      },
      onConfirm: () => {
        asking.current = false;
        // The form may have closed (Back) while the question was up.
        if (liveShowingRef.current === showing) send();
      },
    });
  }, [config, copies, values, logState, isSaving, filledRef, liveShowingRef, send]);
}
