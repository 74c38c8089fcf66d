import { useCallback, useEffect, useMemo, useRef } from 'react';
import { personIdOf, type EntryKind } from '../core/outbox/entries';
import { onEntrySettled } from '../core/outbox/outbox';
import { sendNow, useOutboxAccount, useOutboxEntries } from '../core/outbox/useOutbox';
import { isRecord, pickFields, shownText } from '../service/wireRecords';
import type { Row } from '../service/rosterRows';
import { overlayRows, shownFields } from './rosterOutbox';

export type RosterOutbox<R extends Row> = {
  /** The rows to draw, with the entries not yet accepted over them. */
  shownRows: R[];
  /** The account's entries on the device: waiting, on their way or refused. */
  unsent: number;
  sendNow: () => void;
};

/**
 * A roster's share of the outbox: rows drawn with their entries, the count of
 * what is not sent, and an accepted entry's values put into its row (the
 * stored log's, when the service kept a newer record).
 */
export function useRosterOutbox<R extends Row>(
  kind: EntryKind,
  idField: string,
  fields: readonly string[],
  rows: readonly R[],
  updateData: (row: R, replaces?: R) => void,
): RosterOutbox<R> {
  const account = useOutboxAccount();
  const entries = useOutboxEntries(account);
  const shownRows = useMemo(() => overlayRows(rows, entries, kind, idField, fields), [rows, entries, kind, idField, fields]);
  const latestRows = useRef(rows);
  useEffect(() => {
    latestRows.current = rows;
  }, [rows]);

  useEffect(
    () =>
      onEntrySettled(({ entry, data, newerKept }) => {
        if (entry.kind !== kind) return;
        if (entry.personId === 0) {
          // A visitor added on the device: the service's id for it comes in the reply.
          const blank = Object.fromEntries(fields.map((f) => [f, '']));
          const id = shownText(data);
          updateData({ ...blank, ...shownFields(entry, fields), [idField]: id === '' ? 0 : data } as R);
          return;
        }
        const row = latestRows.current.find((r) => personIdOf(r[idField]) === entry.personId);
        if (!row) return;
        const stored = newerKept && isRecord(data) ? pickFields(data, fields) : shownFields(entry, fields);
        updateData({ ...row, ...stored });
      }),
    [kind, idField, fields, updateData],
  );

  const sendWaiting = useCallback(() => void sendNow(account), [account]);
  return { shownRows, unsent: entries.length, sendNow: sendWaiting };
}
