import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { Centre } from '../../service/calls';
import { isRecord } from '../../service/wireRecords';
import type { OwnerInputs, RecordingFormConfig, Showing } from '../useRecordingForm';

/** How often a row whose save ended unknown is read again: pauses of 2, 4, 8 and 16 s between tries. */
const SETTLE_ATTEMPTS = 5;
const SETTLE_PAUSE_MS = 2000;

/** How a save ended, as far as the listed row is concerned. */
export type SaveEnd = 'accepted' | 'unknown' | 'known';

/**
 * A save whose reply never came whole may still have been stored. Once its
 * showing closes without a later accepted save, the row is read again, so
 * that the list shows what the service holds rather than what it had.
 */
export function useRowSettling<I extends OwnerInputs, S, V>(
  config: RecordingFormConfig<I, S, V>,
  centre: Centre,
  latestInputsRef: RefObject<I>,
) {
  const unsettled = useRef<Showing<S> | undefined>(undefined);
  const savesInFlight = useRef(0);
  // Accepted saves per row, so that a late read cannot undo a newer save.
  const rowSaves = useRef(new Map<string, number>());
  // Reads of a row stop with the form's owner.
  const settling = useRef(new AbortController());
  useEffect(() => {
    const controller = new AbortController();
    settling.current = controller;
    return () => controller.abort();
  }, []);

  const settleRow = useCallback(
    async (shown: Showing<S>) => {
      const key = config.rowKey(shown);
      if (key === undefined) return;
      const savesBefore = rowSaves.current.get(key) ?? 0;
      const { signal } = settling.current;
      for (let attempt = 0; attempt < SETTLE_ATTEMPTS && !signal.aborted; attempt += 1) {
        if (attempt > 0) await new Promise((resume) => setTimeout(resume, SETTLE_PAUSE_MS * 2 ** (attempt - 1)));
        const request = config.fetchLog(shown, centre, { signal });
        if (!request) return;
        const outcome = await request;
        if ((rowSaves.current.get(key) ?? 0) !== savesBefore) return;
        if (outcome.kind === 'reply') {
          const { reply } = outcome;
          if (reply.type === true && isRecord(reply.data)) config.settleRow(reply.data, shown, latestInputsRef.current);
          // No log of the day, or a refusal: the row still shows what it did before the save.
          return;
        }
        if (outcome.kind === 'cancelled' || outcome.sessionEnded) return;
      }
    },
    [config, centre, latestInputsRef],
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

  const saveStarted = useCallback(() => {
    savesInFlight.current += 1;
  }, []);

  /** Notes how a save of `shown` ended: an accepted one settles its row, an unknown one leaves it to be read again. */
  const saveEnded = useCallback(
    (shown: Showing<S>, end: SaveEnd) => {
      savesInFlight.current -= 1;
      if (end === 'accepted') {
        const key = config.rowKey(shown);
        if (key !== undefined) rowSaves.current.set(key, (rowSaves.current.get(key) ?? 0) + 1);
        if (unsettled.current?.showing === shown.showing) unsettled.current = undefined;
      } else if (end === 'unknown') {
        unsettled.current = shown;
      }
    },
    [config],
  );

  return { settleClosed, saveStarted, saveEnded };
}
