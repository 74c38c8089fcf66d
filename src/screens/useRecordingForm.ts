import { useCallback, useEffect, useRef, useState } from 'react';
import { showBanner, showConnectionFailure, type BannerHost } from '../components/banners';
import { confirm } from '../components/confirm';
import { useHistoryLayer } from '../core/useHistoryLayer';
import { useSignIn } from '../core/useSignIn';
import type { Centre } from '../service/calls';
import { t } from '../localisation/translate';
import { isRecord, shownText, type ServiceReply } from '../service/records';
import type { CallOptions, Outcome } from '../service/request';
import { RequestSlot } from '../service/RequestSlot';

/** What a form took over from its owner when the visibility last changed; `showing` counts the openings. */
export type Showing<S> = S & { modalVisible: boolean; showing: number };

export type OwnerInputs = { modalVisible: boolean; toggleModal: () => void };

/**
 * Where the day's log of a showing stands. The save sends every field, so a
 * form saves only once the log is in (`ready`): saving before would blank what
 * the service holds.
 */
export type LogState = 'loading' | 'ready' | 'failed';

/** What tells one recording form from another; module constants, so that the hook's routines stay stable. */
export type RecordingFormConfig<I extends OwnerInputs, S, V> = {
  /** The owner's row and type, read only when the visibility changes. */
  takeOver: (inputs: I) => S;
  emptyValues: V;
  /** Sends the log request of a showing; nothing when there is no one to fetch for. */
  fetchLog: (shown: Showing<S>, centre: Centre, options: CallOptions) => Promise<Outcome> | undefined;
  /** The inputs a log gives; nothing when the showing uses none of it. */
  readLog: (log: Record<string, unknown>, shown: Showing<S>) => V | undefined;
  /** Whether the connection banner of a failed save passes through translate. */
  translatedSaveFailure: boolean;
  /** Which listed row a showing is about; nothing for a new entry, whose row no log can mend. */
  rowKey: (shown: Showing<S>) => string | undefined;
  /** Puts what a log holds into the owner's row of the showing. */
  settleRow: (log: Record<string, unknown>, shown: Showing<S>, inputs: I) => void;
};

/** A row's key from its id; an id with no text form names no row a log could mend. */
export function rowKeyOf(kind: string, id: unknown): string | undefined {
  const text = shownText(id);
  return text === '' ? undefined : `${kind} ${text}`;
}

/** How often a row whose save ended unknown is read again: pauses of 2, 4, 8 and 16 s between tries. */
const SETTLE_ATTEMPTS = 5;
const SETTLE_PAUSE_MS = 2000;

/**
 * What the recording forms share: the owner's row and type are taken over only
 * when the visibility changes; each opening resets the inputs and then fetches
 * the person's log through the form's one request slot; the form saves only
 * once that log is in, and a log arriving after the user changed an input
 * keeps the user's value; a save reply acts on the form only while the
 * showing in which it began is still on.
 */
export function useRecordingForm<I extends OwnerInputs, S, V>(
  config: RecordingFormConfig<I, S, V>,
  inputs: I,
  modalFlash: BannerHost,
) {
  const { loginData, userData, centre: signedInCentre } = useSignIn();

  const [copies, setCopies] = useState<Showing<S>>(() => ({
    ...config.takeOver(inputs),
    modalVisible: false,
    showing: 0,
  }));
  const [values, setValues] = useState(config.emptyValues);
  const [isSaving, setIsSaving] = useState(false);
  const [logState, setLogState] = useState<LogState>('ready');
  // The inputs the user changed during this showing: a log that arrives later
  // fills only the others.
  const touched = useRef(new Set<keyof V>());
  const slot = useRef(new RequestSlot());
  // The showing that is on, or 0 while hidden.
  const liveShowing = useRef(0);
  // A save whose reply never came whole may still have been stored. Once its
  // showing closes without a later accepted save, the row is read again, so
  // that the list shows what the service holds rather than what it had.
  const unsettled = useRef<Showing<S> | undefined>(undefined);
  const savesInFlight = useRef(0);
  // Accepted saves per row, so that a late read cannot undo a newer save.
  const rowSaves = useRef(new Map<string, number>());
  const latestInputs = useRef(inputs);
  useEffect(() => {
    latestInputs.current = inputs;
  });
  // Reads of a row stop with the form's owner.
  const settling = useRef(new AbortController());
  useEffect(() => {
    const controller = new AbortController();
    settling.current = controller;
    return () => controller.abort();
  }, []);

  if (inputs.modalVisible !== copies.modalVisible) {
    const isOpening = inputs.modalVisible;
    setCopies({
      ...config.takeOver(inputs),
      modalVisible: inputs.modalVisible,
      showing: isOpening ? copies.showing + 1 : copies.showing,
    });
    if (isOpening) {
      setValues(config.emptyValues);
      setIsSaving(false);
    }
  }

  const centre = useCallback((): Centre => signedInCentre, [signedInCentre]);

  const prefill = useCallback(
    async (shown: Showing<S>) => {
      // Taking the slot cancels the log request of an earlier showing, also
      // when this one fetches nothing: its reply must not fill this showing.
      const request = config.fetchLog(shown, centre(), { signal: slot.current.next() });
      if (!request) {
        setLogState('ready');
        return;
      }
      setLogState('loading');
      const outcome = await request;
      if (outcome.kind === 'cancelled') return;
      // A refusal or a log that cannot be read leaves the stored values
      // unknown, as a failure does: saving now would blank them.
      const { reply } = outcome.kind === 'reply' ? outcome : { reply: undefined };
      const hasLog = reply !== undefined && reply.type === true && (reply.data === null || isRecord(reply.data));
      if (!hasLog) {
        setLogState('failed');
        return;
      }
      const next = isRecord(reply.data) ? config.readLog(reply.data, shown) : undefined;
      if (next) {
        setValues((previous) => {
          const merged: V = { ...next };
          for (const key of touched.current) merged[key] = previous[key];
          return merged;
        });
      }
      setLogState('ready');
    },
    [config, centre],
  );

  const settleRow = useCallback(
    async (shown: Showing<S>) => {
      const key = config.rowKey(shown);
      if (key === undefined) return;
      const savesBefore = rowSaves.current.get(key) ?? 0;
      const { signal } = settling.current;
      for (let attempt = 0; attempt < SETTLE_ATTEMPTS && !signal.aborted; attempt += 1) {
        if (attempt > 0) await new Promise((resume) => setTimeout(resume, SETTLE_PAUSE_MS * 2 ** (attempt - 1)));
        const request = config.fetchLog(shown, centre(), { signal });
        if (!request) return;
        const outcome = await request;
        if ((rowSaves.current.get(key) ?? 0) !== savesBefore) return;
        if (outcome.kind === 'reply') {
          const { reply } = outcome;
          if (reply.type === true && isRecord(reply.data)) config.settleRow(reply.data, shown, latestInputs.current);
          // No log of the day, or a refusal: the row still shows what it did before the save.
          return;
        }
        if (outcome.kind === 'cancelled' || outcome.sessionEnded) return;
      }
    },
    [config, centre],
  );

  /** Reads the row of a closed showing again once its last save has ended with its outcome unknown. */
  const settleClosed = useCallback(
    (showing: number) => {
      const shown = unsettled.current;
      if (shown?.showing !== showing || savesInFlight.current > 0) return;
      unsettled.current = undefined;
      void settleRow(shown);
    },
    [settleRow],
  );

  useEffect(() => {
    liveShowing.current = copies.modalVisible ? copies.showing : 0;
    if (!copies.modalVisible) {
      settleClosed(copies.showing);
      return;
    }
    // A new showing: nothing typed yet.
    touched.current = new Set();
    void prefill(copies);
  }, [copies, prefill, settleClosed]);

  /** Fetches the day's log again after a failed load. */
  const retryLog = useCallback(() => {
    if (liveShowing.current === copies.showing && copies.modalVisible) void prefill(copies);
  }, [copies, prefill]);

  const onChangeText = useCallback(<Key extends keyof V>(key: Key, value: V[Key]) => {
    touched.current.add(key);
    setValues((previous) => ({ ...previous, [key]: value }));
  }, []);

  const { toggleModal } = inputs;

  // While the question is up, a further Back only keeps the form.
  const asking = useRef(false);
  /**
   * The browser's Back (and Escape): a form with nothing typed closes; one
   * with typed values asks first and stays on the user's word. True keeps it.
   */
  const onBack = useCallback((): boolean => {
    if (asking.current) return true;
    if (touched.current.size === 0) {
      toggleModal();
      return false;
    }
    asking.current = true;
    const showing = copies.showing;
    confirm({
      title: t('Are you sure?'),
      message: t('Record not saved!'),
      cancelText: t('Cancel'),
      confirmText: t('Back'),
      onCancel: () => {
        asking.current = false;
      },
      onConfirm: () => {
        asking.current = false;
        // A save that closed the form meanwhile leaves nothing to drop.
        if (liveShowing.current === showing) toggleModal();
      },
    });
    return true;
  }, [copies.showing, toggleModal]);
  const backThroughHistory = useHistoryLayer(copies.modalVisible, onBack);

  /** The modal's close request: Escape in a browser goes the way of Back; the phone's back button closes, as ever. */
  const requestClose = useCallback(() => {
    if (!backThroughHistory()) toggleModal();
  }, [backThroughHistory, toggleModal]);

  /**
   * Shows the save as running and handles its reply. An accepted save closes
   * the showing it began in and then runs `onAccepted`, also once the form was
   * closed; a refused or failed one brings the save button back with a banner
   * on the form's own host, unless a newer showing is on.
   */
  const startSave = useCallback(
    (request: () => Promise<Outcome>, onAccepted: (reply: ServiceReply) => void) => {
      if (logState !== 'ready' || isSaving) return;
      setIsSaving(true);
      const shown = copies;
      const { showing } = shown;
      savesInFlight.current += 1;
      void request().then((outcome) => {
        savesInFlight.current -= 1;
        const isSameShowing = liveShowing.current === showing;
        if (outcome.kind === 'reply' && outcome.reply.type) {
          const key = config.rowKey(shown);
          if (key !== undefined) rowSaves.current.set(key, (rowSaves.current.get(key) ?? 0) + 1);
          if (unsettled.current?.showing === showing) unsettled.current = undefined;
          if (isSameShowing) toggleModal();
          onAccepted(outcome.reply);
          return;
        }
        const isUnknown = outcome.kind === 'failed' && !outcome.sessionEnded;
        if (isUnknown) unsettled.current = shown;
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
        }
      });
    },
    [config, copies, logState, isSaving, toggleModal, modalFlash, settleClosed],
  );

  return {
    copies,
    values,
    isSaving,
    logState,
    retryLog,
    loginData,
    userData,
    centre,
    onChangeText,
    startSave,
    toggleModal,
    requestClose,
  };
}
