import { lightFormat } from 'date-fns/lightFormat';
import { useCallback, useRef, useState } from 'react';
import { entryRecord, type OutboxEntry } from '../../core/outbox/entries';
import type { Centre } from '../../service/calls';
import { RequestSlot } from '../../service/RequestSlot';
import { isRecord } from '../../service/wireRecords';
import { rowLoadedAt } from '../rowLoadTimes';
import type { LogState, OwnerInputs, RecordingFormConfig, Showing } from '../useRecordingForm';
import { loggedDay, type DayRecord } from './dayReadings';

/**
 * The day's log of a showing, fetched through the form's one request slot:
 * where it stands, and its inputs handed to `fill` once it is in. A showing
 * that corrects an entry on the device starts from that entry instead; one
 * whose log cannot be had may start from the roster row as it was loaded.
 * Beside the inputs it keeps the day it read them from (`day`), so that the
 * form can show the person's other readings.
 */
export function useLogPrefill<I extends OwnerInputs, S, V>(
  config: RecordingFormConfig<I, S, V>,
  centre: Centre,
  fill: (values: V) => void,
  pending: (shown: Showing<S>) => Record<string, unknown>,
) {
  const [logState, setLogState] = useState<LogState>('ready');
  const [listLoadedAt, setListLoadedAt] = useState('');
  const [day, setDay] = useState<DayRecord | undefined>(undefined);
  const slot = useRef(new RequestSlot());

  /** The day as the roster row and the entries on the device hold it: readings, no taker or time. */
  const listedDay = useCallback(
    (shown: Showing<S>, row: Record<string, unknown>): DayRecord => ({
      showing: shown.showing,
      fields: { ...row, ...pending(shown) },
      recorded: false,
    }),
    [pending],
  );

  const prefill = useCallback(
    async (shown: Showing<S>, entry?: OutboxEntry) => {
      // Taking the slot cancels the log request of an earlier showing, also
      // when this one fetches nothing: its reply must not fill this showing.
      const signal = slot.current.next();
      setDay(undefined);
      if (entry) {
        const fromEntry = config.readLog(entryRecord(entry), shown);
        if (fromEntry) fill(fromEntry);
        setDay(listedDay(shown, config.listRow(shown) ?? {}));
        setLogState('ready');
        return;
      }
      const request = config.fetchLog(shown, centre, { signal });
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
      const waiting = pending(shown);
      const hasWaiting = Object.keys(waiting).length > 0;
      const log = isRecord(reply.data) || hasWaiting ? { ...(isRecord(reply.data) ? reply.data : {}), ...waiting } : undefined;
      const next = log ? config.readLog(log, shown) : undefined;
      if (next) fill(next);
      setDay(loggedDay(shown.showing, isRecord(reply.data) ? reply.data : {}, waiting));
      setLogState('ready');
    },
    [config, centre, fill, pending, listedDay],
  );

  /**
   * Starts a showing whose log could not be had from its roster row, as the
   * list loaded it. Saving it then is safe from the service's side: a reading
   * or comment recorded later elsewhere is kept over this one.
   */
  const takeListValues = useCallback(
    (shown: Showing<S>) => {
      const row = config.listRow(shown);
      if (!row) return;
      slot.current.next();
      const listed = listedDay(shown, row);
      const next = config.readLog(listed.fields, shown);
      if (next) fill(next);
      setDay(listed);
      const loadedAt = rowLoadedAt(row);
      setListLoadedAt(loadedAt ? lightFormat(loadedAt, 'HH:mm') : '');
      setLogState('list');
    },
    [config, fill, listedDay],
  );

  return { logState, prefill, takeListValues, listLoadedAt, day };
}
