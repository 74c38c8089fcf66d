import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import type { GlanceView } from '../components/RosterGlanceBar';
import { useAppSelector } from '../core/store';
import { useSignIn } from '../core/useSignIn';
import type { RosterName, RosterQuery } from '../service/calls';
import type { TemperatureType } from '../../protocol/healthCheck.ts';
import { sameId } from '../service/wireRecords';
import type { CallOptions, Outcome } from '../service/request';
import type { LiveKind } from '../service/liveEvents';
import type { Row } from '../service/rosterRows';
import { useRosterListState, type ListState } from './rosterListState';
import { noteRowsLoaded } from './rowLoadTimes';
import { useLiveRoster } from './useLiveRoster';
import { useRecordingFormToggle, type RecordingFormToggle } from './useRecordingFormToggle';
import { useRosterGlance } from './useRosterGlance';
import { useRosterPaging, type RosterPaging } from './useRosterPaging';

export type RosterConfig<R extends Row, K extends string> = {
  /** The roster as the day's counts and filtered lists name it. */
  roster: RosterName;
  /** The roster's page call; it also names the search parameter on the wire. */
  fetchPage: (query: RosterQuery, options: CallOptions) => Promise<Outcome>;
  /** The state field under which the row handed to the form is known. */
  selectedField: K;
  /** The saves of the centre's devices that this roster's rows follow. */
  liveKind: LiveKind;
  /** The field that identifies a row when a saved row comes back. */
  idField: keyof R & string;
  /** A saved row that matches no entry joins the end of the list. */
  appendUnmatched?: boolean;
  initialTemperatureType?: TemperatureType;
  /** With a type, the thermometer opens the form on it at once; without one it asks. */
  fixedTemperatureType?: TemperatureType;
};

export type RosterState<R extends Row, K extends string> = Omit<ListState<R>, 'selected'> & Record<K, R | undefined>;

export type PagedRoster<R extends Row, K extends string> = RosterPaging &
  RecordingFormToggle<R> & {
    state: RosterState<R, K>;
    /** Changes with the store's language, so that drawn rows are translated afresh. */
    defaultLanguage: unknown;
    loginData: Row;
    /**
     * Puts a saved row in place. `replaces` is the list's record that the row was
     * made from, which it replaces also when the save gave the row another id.
     */
    updateData: (row: R, replaces?: R) => void;
    /** The funnel's choice and the day's counts; none when the service knows no counts. */
    glance: GlanceView | undefined;
    /** Asks for the day's counts afresh (after a save on another device). */
    refreshCounts: () => void;
  };

/** Puts `row` in place of every entry with its id (and of `replaces`); without one, appends it when asked to. */
export function replaceRows<R extends Row>(
  data: readonly R[],
  row: R,
  idField: keyof R & string,
  append = false,
  replaces?: R,
): R[] {
  let matched = false;
  const next = data.map((entry) => {
    if (entry !== replaces && !sameId(entry[idField], row[idField])) return entry;
    matched = true;
    return row;
  });
  return matched || !append ? next : [...next, row];
}

/** Paging, search, refresh and the form toggle of a roster screen, with the saved rows put in place. */
export function usePagedRoster<R extends Row, K extends string>(config: RosterConfig<R, K>): PagedRoster<R, K> {
  const settings = useRef(config);
  const { loginData, centre } = useSignIn();
  const defaultLanguage = useAppSelector((s) => s.languageReducer.defaultLanguage);
  const list = useRosterListState<R>(config.initialTemperatureType);
  const { state, update } = list;
  // The list starts again from its first page when the funnel changes who it lists.
  const reload = useRef(() => undefined as void);
  const glance = useRosterGlance(config.roster, config.fetchPage, () => reload.current());
  const { keeps, refresh: refreshCounts } = glance;
  const paging = useRosterPaging(glance.fetchPage, centre, list);
  const reloadList = paging.onRefresh;
  useLayoutEffect(() => {
    reload.current = reloadList;
  }, [reloadList]);
  const formToggle = useRecordingFormToggle(config.fixedTemperatureType, update);
  // The rows of the group listed, not the whole roster's, are asked again when the channel opens.
  useLiveRoster(config.liveKind, glance.fetchPage, centre, list, refreshCounts);

  const updateData = useCallback(
    (row: R, replaces?: R) => {
      const { idField, appendUnmatched } = settings.current;
      noteRowsLoaded([row]);
      update((s) => {
        const next = replaceRows(s.data, row, idField, appendUnmatched, replaces);
        if (keeps(row)) return { data: next };
        // Saved out of the group listed: the row leaves, and the service's
        // pages after it move up by as many rows as left.
        const data = next.filter((entry) => entry !== row);
        return { data, offset: s.offset - (s.data.length - data.length) };
      });
      refreshCounts();
    },
    [update, keeps, refreshCounts],
  );

  const onRefresh = useCallback(() => {
    reloadList();
    refreshCounts();
  }, [reloadList, refreshCounts]);

  const selectedField = config.selectedField;
  const rosterState = useMemo(() => {
    const { selected, ...rest } = state;
    return { ...rest, [selectedField]: selected } as RosterState<R, K>;
  }, [state, selectedField]);

  return {
    state: rosterState,
    defaultLanguage,
    loginData,
    ...paging,
    onRefresh,
    ...formToggle,
    updateData,
    glance: glance.view,
    refreshCounts,
  };
}
