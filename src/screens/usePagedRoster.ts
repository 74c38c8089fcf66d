import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { showConnectionFailure } from '../components/banners';
import { useChoiceSheet } from '../core/ChoiceSheet';
import { rememberOpener } from '../core/layerFocus';
import { useAppSelector } from '../core/store';
import { useSignIn } from '../core/useSignIn';
import { t } from '../localisation/translate';
import { PAGE_LIMIT, type RosterQuery } from '../service/calls';
import { TEMPERATURE_TYPES, type TemperatureType } from '../../protocol/healthCheck.ts';
import { isRecord, replyList, sameId } from '../service/wireRecords';
import type { CallOptions, Outcome } from '../service/request';
import { RequestSlot } from '../service/RequestSlot';
import type { Row } from '../service/rosterRows';

export type RosterConfig<R extends Row, K extends string> = {
  /** The roster's page call; it also names the search parameter on the wire. */
  fetchPage: (query: RosterQuery, options: CallOptions) => Promise<Outcome>;
  /** The state field under which the row handed to the form is known. */
  selectedField: K;
  /** The field that identifies a row when a saved row comes back. */
  idField: keyof R & string;
  /** A saved row that matches no entry joins the end of the list. */
  appendUnmatched?: boolean;
  initialTemperatureType?: TemperatureType;
  /** With a type, the thermometer opens the form on it at once; without one it asks. */
  fixedTemperatureType?: TemperatureType;
};

type ListState<R extends Row> = {
  offset: number;
  limit: number;
  data: R[];
  isRefreshing: boolean;
  finishedData: boolean;
  searchFilter: string;
  temperatureModal: boolean;
  temperatureType: TemperatureType | undefined;
  selected: R | undefined;
};

export type RosterState<R extends Row, K extends string> = Omit<ListState<R>, 'selected'> & Record<K, R | undefined>;

export type PagedRoster<R extends Row, K extends string> = {
  state: RosterState<R, K>;
  /** Changes with the store's language, so that drawn rows are translated afresh. */
  defaultLanguage: unknown;
  loginData: Row;
  onChangeText: (key: 'searchFilter', value: string) => void;
  onRefresh: () => void;
  onEndReached: () => void;
  temperatureActions: (row: R) => void;
  temperatureModal: (type?: TemperatureType, row?: R) => void;
  /**
   * Puts a saved row in place. `replaces` is the list's record that the row was
   * made from, which it replaces also when the save gave the row another id.
   */
  updateData: (row: R, replaces?: R) => void;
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

const CHOOSER_OPTIONS = [...TEMPERATURE_TYPES, 'Cancel'];
const CANCEL_INDEX = 3;

/**
 * Paging, search, refresh and the form toggle of a roster screen. The list
 * state lives in a ref as well as in React state: each step of a chain (end of
 * list, refresh, search) must see what the step before stored, which a render
 * closure would not.
 */
export function usePagedRoster<R extends Row, K extends string>(config: RosterConfig<R, K>): PagedRoster<R, K> {
  const settings = useRef(config);
  const { loginData, centre } = useSignIn();
  const defaultLanguage = useAppSelector((s) => s.languageReducer.defaultLanguage);

  const [state, setState] = useState<ListState<R>>(() => ({
    offset: 0,
    limit: PAGE_LIMIT,
    data: [],
    isRefreshing: false,
    finishedData: false,
    searchFilter: '',
    temperatureModal: false,
    temperatureType: config.initialTemperatureType,
    selected: undefined,
  }));
  const current = useRef(state);
  const isShown = useRef(false);
  const slot = useRef(new RequestSlot());
  // A first page (first showing, pull, search) is awaited: the list's end
  // reports are ignored meanwhile, or an empty list's report right after its
  // first layout would supersede that page.
  const awaitingFirstPage = useRef(false);
  // The rows the screen has drawn. Between a page's arrival and its drawing,
  // the list's end reports still measure the content without that page (a
  // footer that changed, a size measured late): such a report would ask for
  // the next page at once, and that page would arrive a page above the view,
  // where the list puts its rows off to a later batch. Once the rows are drawn
  // the list measures its content again and reports its end if it is near.
  const drawnData = useRef(state.data);
  useLayoutEffect(() => {
    drawnData.current = state.data;
  }, [state.data]);

  const update = useCallback((change: (s: ListState<R>) => Partial<ListState<R>>) => {
    // A screen that went away keeps nothing of a late completion.
    if (!isShown.current) return;
    current.current = { ...current.current, ...change(current.current) };
    setState(current.current);
  }, []);

  const fetchPage = useCallback(
    async (isFirstPage: boolean) => {
      const { offset, limit, searchFilter } = current.current;
      const signal = slot.current.next();
      awaitingFirstPage.current = isFirstPage;
      const outcome = await settings.current.fetchPage(
        {
          ...centre,
          offset,
          limit,
          search: searchFilter,
        },
        { signal },
      );
      if (outcome.kind === 'cancelled') return;
      awaitingFirstPage.current = false;
      // A refusal is no failure: the list keeps its rows and may ask again
      // at its end, but no spinner stays up for a page that will not come.
      if (outcome.kind === 'reply' && !outcome.reply.type) {
        update(() => ({ isRefreshing: false }));
        return;
      }
      const rows = outcome.kind === 'reply' ? replyList<unknown>(outcome.reply) : undefined;
      if (!rows) {
        update(() => ({ isRefreshing: false, finishedData: true }));
        // An ended session is told by the app as a whole, on the way back to Login.
        if (!(outcome.kind === 'failed' && outcome.sessionEnded)) showConnectionFailure({ translated: true });
      } else if (rows.length > 0) {
        // An entry that is no record has nothing to draw, and drawing it would
        // take the whole screen down; the page still counts as one with rows.
        const records = rows.filter((row): row is R => isRecord(row));
        update((s) => ({ data: [...s.data, ...records], isRefreshing: false, finishedData: false }));
      } else {
        update(() => ({ isRefreshing: false, finishedData: true }));
      }
    },
    [centre, update],
  );

  useEffect(() => {
    isShown.current = true;
    void fetchPage(true);
    return () => {
      isShown.current = false;
    };
  }, [fetchPage]);

  const onRefresh = useCallback(() => {
    update(() => ({ offset: 0, data: [], finishedData: false }));
    void fetchPage(true);
  }, [fetchPage, update]);

  const onEndReached = useCallback(() => {
    if (awaitingFirstPage.current) return;
    const { isRefreshing, finishedData, data } = current.current;
    if (isRefreshing || finishedData || data !== drawnData.current) return;
    update(() => ({ isRefreshing: true }));
    update((s) => ({ offset: s.offset + s.limit }));
    void fetchPage(false);
  }, [fetchPage, update]);

  const onChangeText = useCallback(
    (key: 'searchFilter', value: string) => {
      update(() => ({ [key]: value }));
      if (key === 'searchFilter') onRefresh();
    },
    [onRefresh, update],
  );

  const temperatureModal = useCallback(
    (type?: TemperatureType, row?: R) => {
      // An opening: the focus comes back here once the form is closed.
      if (type !== undefined) rememberOpener();
      update((s) => ({ temperatureModal: !s.temperatureModal, temperatureType: type, selected: row }));
    },
    [update],
  );

  const openSheet = useChoiceSheet();
  const temperatureActions = useCallback(
    (row: R) => {
      // The sheet, or the form when the check point is fixed, notes the row's button as its opener.
      const fixed = settings.current.fixedTemperatureType;
      if (fixed) {
        temperatureModal(fixed, row);
        return;
      }
      openSheet(
        {
          title: t('Check Temperature'),
          options: CHOOSER_OPTIONS,
          cancelButtonIndex: CANCEL_INDEX,
          destructiveButtonIndex: CANCEL_INDEX,
          choiceOpensLayer: true,
        },
        (index) => {
          const type = index === undefined ? undefined : TEMPERATURE_TYPES[index];
          if (type) temperatureModal(type, row);
        },
      );
    },
    [openSheet, temperatureModal],
  );

  const updateData = useCallback(
    (row: R, replaces?: R) => {
      const { idField, appendUnmatched } = settings.current;
      update((s) => ({ data: replaceRows(s.data, row, idField, appendUnmatched, replaces) }));
    },
    [update],
  );

  const selectedField = config.selectedField;
  const rosterState = useMemo(() => {
    const { selected, ...rest } = state;
    return { ...rest, [selectedField]: selected } as RosterState<R, K>;
  }, [state, selectedField]);

  return {
    state: rosterState,
    defaultLanguage,
    loginData,
    onChangeText,
    onRefresh,
    onEndReached,
    temperatureActions,
    temperatureModal,
    updateData,
  };
}
