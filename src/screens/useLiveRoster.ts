import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { applyLiveSaves, type RowSave } from '../core/live/applyLiveSaves';
import { useLiveSaves } from '../core/live/useLiveSaves';
import type { Centre, RosterQuery } from '../service/calls';
import { LIVE_ID_FIELDS, type LiveKind, type LiveSave } from '../service/liveEvents';
import type { CallOptions, Outcome } from '../service/request';
import type { Row } from '../service/rosterRows';
import { isRecord, replyList, shownText } from '../service/wireRecords';
import type { RosterListState } from './rosterListState';
import { noteRowsLoaded } from './rowLoadTimes';

/** The most rows one reload call asks for (the reference service's largest page). */
const RELOAD_LIMIT = 100;
/** Counts are asked again at most this often while saves are heard (a peak brings a message every 250 ms). */
const COUNTS_EVERY_MS = 1000;

/** Calls `ask` at once, then at most once per `everyMs`: asks in between wait for the end of the spell. */
function useSpacedAsk(ask: () => void, everyMs: number): () => void {
  const latest = useRef(ask);
  useLayoutEffect(() => {
    latest.current = ask;
  }, [ask]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const waiting = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  return useCallback(() => {
    if (timer.current !== undefined) {
      waiting.current = true;
      return;
    }
    latest.current();
    const spell = () => {
      timer.current = undefined;
      if (!waiting.current) return;
      waiting.current = false;
      latest.current();
      timer.current = setTimeout(spell, everyMs);
    };
    timer.current = setTimeout(spell, everyMs);
  }, [everyMs]);
}

/**
 * Keeps the rows a roster holds as the centre's devices save: a save event
 * puts its fields into the row of its person in place, and once the channel
 * (re)opens, the rows loaded so far are asked for again and put in place the
 * same way, since events sent while it was closed are lost. The list never
 * moves, gains or loses a row for either. `countsStale` is told of both, so
 * the day's counts follow the other devices' saves too.
 */
export function useLiveRoster<R extends Row>(
  kind: LiveKind,
  fetchPage: (query: RosterQuery, options: CallOptions) => Promise<Outcome>,
  centre: Centre,
  { read, update }: Pick<RosterListState<R>, 'read' | 'update'>,
  countsStale: () => void,
): void {
  const askCounts = useSpacedAsk(countsStale, COUNTS_EVERY_MS);
  // The ids that events brought while a reload was under way: its rows may be older than theirs.
  const heardDuringReload = useRef<Set<string> | undefined>(undefined);
  const reload = useRef<AbortController | undefined>(undefined);
  useEffect(() => () => reload.current?.abort(), []);

  const apply = useCallback(
    (events: readonly RowSave[]) => {
      const rows = read().data;
      const next = applyLiveSaves(rows, events);
      if (next === rows) return;
      noteRowsLoaded(next.filter((row, i) => row !== rows[i]));
      update(() => ({ data: next }));
    },
    [read, update],
  );

  const onSaves = useCallback(
    (events: LiveSave[]) => {
      for (const event of events) heardDuringReload.current?.add(String(event.id));
      apply(events);
      askCounts();
    },
    [apply, askCounts],
  );

  const onConnected = useCallback(async () => {
    reload.current?.abort();
    const controller = new AbortController();
    reload.current = controller;
    const heard = new Set<string>();
    heardDuringReload.current = heard;
    const { data, searchFilter } = read();
    const fresh: Row[] = [];
    try {
      for (let offset = 0; offset < data.length; ) {
        const limit = Math.min(RELOAD_LIMIT, data.length - offset);
        const outcome = await fetchPage({ ...centre, offset, limit, search: searchFilter }, { signal: controller.signal });
        // A failed or refused reload leaves the rows as they are; the next event or pull brings them up to date.
        const rows = outcome.kind === 'reply' && outcome.reply.type ? replyList<unknown>(outcome.reply) : undefined;
        if (!rows) return;
        if (rows.length === 0) break;
        fresh.push(...rows.filter(isRecord));
        offset += rows.length;
      }
    } finally {
      if (heardDuringReload.current === heard) heardDuringReload.current = undefined;
    }
    const idField = LIVE_ID_FIELDS[kind];
    const saves = fresh
      .map((row) => ({ id: shownText(row[idField]), row }))
      .filter(({ id }) => id !== '' && !heard.has(id))
      .map(({ id, row }): RowSave => ({ kind, id, row }));
    apply(saves);
  }, [apply, centre, fetchPage, kind, read]);

  useLiveSaves(kind, {
    onSaves,
    onConnected: () => {
      askCounts();
      void onConnected();
    },
  });
}
