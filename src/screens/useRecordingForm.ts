import { useCallback, useEffect, useId, useRef } from 'react';
import type { BannerHost } from '../components/banners';
import { setLeaveGuard } from '../core/leaveGuard';
import { useSignIn, type SignIn } from '../core/useSignIn';
import type { EntryTarget } from '../core/outbox/entries';
import type { Centre, SaveCall } from '../service/calls';
import type { CallOptions, Fields, Outcome } from '../service/request';
import { shownText, type ServiceReply } from '../service/wireRecords';
import { useFormBack } from './recordingForm/useFormBack';
import { useFormSave } from './recordingForm/useFormSave';
import { useKeptEntry } from './recordingForm/useKeptEntry';
import { useLogPrefill } from './recordingForm/useLogPrefill';
import { useRowSettling } from './recordingForm/useRowSettling';
import { useShowing } from './recordingForm/useShowing';

/**
 * What a form took over from its owner when the visibility last changed;
 * `showing` counts the openings, and `entryKey` names the entry of this
 * showing across its retries.
 */
export type Showing<S> = S & { modalVisible: boolean; showing: number; entryKey: string };

export type OwnerInputs = { modalVisible: boolean; toggleModal: () => void };

/**
 * Where the day's log of a showing stands. The save sends every field, so a
 * form saves only once the log is in (`ready`): saving before would blank what
 * the service holds.
 */
export type LogState = 'loading' | 'ready' | 'failed' | 'list';

/** A save's call and wire fields, and whom it is about, as an entry kept on the device would hold them. */
export type SaveDraft = { callType: SaveCall; fields: Fields; target: EntryTarget };

/** A save made of what was entered: its request, and what an accepted reply does to the owner's list. */
export type PlannedSave<I> = {
  draft: SaveDraft;
  accepted: (reply: ServiceReply, inputs: I) => void;
};

/** What tells one recording form from another; module constants, so that the hook's routines stay stable. */
export type RecordingFormConfig<I extends OwnerInputs, S, V> = {
  /** The owner's row and type, read only when the visibility changes. */
  takeOver: (inputs: I) => S;
  emptyValues: V;
  /** Sends the log request of a showing; nothing when there is no one to fetch for. */
  fetchLog: (shown: Showing<S>, centre: Centre, options: CallOptions) => Promise<Outcome> | undefined;
  /** The inputs a log gives; nothing when the showing uses none of it. */
  readLog: (log: Record<string, unknown>, shown: Showing<S>) => V | undefined;
  /** The save of what was entered in a showing; nothing when there is no one to save for. */
  planSave: (shown: Showing<S>, entered: V, signIn: SignIn) => PlannedSave<I> | undefined;
  /** Whether a save of what was entered would clear a reading that the form was filled with. */
  clearsStoredReading: (filled: V, entered: V) => boolean;
  /** Whether the connection banner of a failed save passes through translate. */
  translatedSaveFailure: boolean;
  /** Whom a showing is about, to find the entry on the device it corrects. */
  entryTarget: (shown: Showing<S>) => EntryTarget | undefined;
  /** The roster row a showing was opened from, whose values stand in when the log cannot be had. */
  listRow: (shown: Showing<S>) => Record<string, unknown> | undefined;
  /** Which listed row a showing is about; nothing for a new entry, whose row no log can mend. */
  rowKey: (shown: Showing<S>) => string | undefined;
  /** Puts what a log holds into the owner's row of the showing. */
  settleRow: (log: Record<string, unknown>, shown: Showing<S>, inputs: I) => void;
};

/** A form's reading that was filled in and is now emptied: saving it clears the stored reading. */
export function clearsReading(filled: { inputTemperature: string }, entered: { inputTemperature: string }): boolean {
  return filled.inputTemperature.trim() !== '' && entered.inputTemperature.trim() === '';
}

/** A row's key from its id; an id with no text form names no row a log could mend. */
export function rowKeyOf(kind: string, id: unknown): string | undefined {
  const text = shownText(id);
  return text === '' ? undefined : `${kind} ${text}`;
}

/**
 * What the recording forms share: each opening resets the inputs and then
 * fetches the person's log (prefill); the form saves only once that log is
 * in (save); a save that ended unknown has its row read again once the form
 * closes (settle); Back asks before dropping typed values (back).
 */
export function useRecordingForm<I extends OwnerInputs, S, V>(
  config: RecordingFormConfig<I, S, V>,
  inputs: I,
  modalFlash: BannerHost,
) {
  const signIn = useSignIn();
  const latestInputsRef = useRef(inputs);
  useEffect(() => {
    latestInputsRef.current = inputs;
  });
  const form = useShowing(config, inputs);
  const { copies, touchedRef, liveShowingRef, filledRef } = form;
  const kept = useKeptEntry(config, signIn);
  const { open: openKept } = kept;
  const { logState, prefill, takeListValues, listLoadedAt, day } = useLogPrefill(
    config,
    signIn.centre,
    form.fillUntouched,
    kept.pending,
  );
  const settling = useRowSettling(config, signIn.centre, latestInputsRef);
  const { settleClosed } = settling;

  useEffect(() => {
    liveShowingRef.current = copies.modalVisible ? copies.showing : 0;
    if (!copies.modalVisible) {
      settleClosed(copies.showing);
      return;
    }
    // A new showing: nothing typed yet. One that corrects an entry on the
    // device starts from that entry, not from what the service holds.
    touchedRef.current = new Set();
    filledRef.current = config.emptyValues;
    void prefill(copies, openKept(copies));
  }, [config, copies, prefill, settleClosed, liveShowingRef, touchedRef, filledRef, openKept]);

  // Typed values not yet saved: closing or reloading the page asks first.
  // An accepted save closes the form, which takes the reason away.
  const leaveReason = `recording form ${useId()}`;
  // Each typed change comes with new values: the set of changed inputs is read again then.
  const { values } = form;
  useEffect(() => {
    setLeaveGuard(leaveReason, copies.modalVisible && touchedRef.current.size > 0);
  }, [leaveReason, copies.modalVisible, values, touchedRef]);
  useEffect(() => () => setLeaveGuard(leaveReason, false), [leaveReason]);

  /** Fetches the day's log again after a failed load. */
  const retryLog = useCallback(() => {
    if (liveShowingRef.current === copies.showing && copies.modalVisible) void prefill(copies);
  }, [copies, prefill, liveShowingRef]);

  const save = useFormSave({ ...form, ...settling, config, signIn, logState, latestInputsRef, modalFlash, kept });
  const requestClose = useFormBack(copies, touchedRef, liveShowingRef, inputs.toggleModal);

  return {
    copies,
    values: form.values,
    isSaving: form.isSaving,
    logState,
    retryLog,
    takeListValues: () => takeListValues(copies),
    listLoadedAt,
    // The day read for an earlier showing is not this one's.
    day: day?.showing === copies.showing ? day : undefined,
    keptEntry: kept.entry,
    sendLater: kept.offer,
    discard: () => kept.discard(inputs.toggleModal),
    onChangeText: form.onChangeText,
    save,
    toggleModal: inputs.toggleModal,
    requestClose,
  };
}
