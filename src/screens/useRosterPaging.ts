import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { showConnectionFailure } from '../components/banners';
import type { Centre, RosterQuery } from '../service/calls';
import { isRecord, replyList } from '../service/wireRecords';
import type { CallOptions, Outcome } from '../service/request';
import { RequestSlot } from '../service/RequestSlot';
import type { Row } from '../service/rosterRows';
import type { RosterListState } from './rosterListState';
import { noteRowsLoaded } from './rowLoadTimes';

export type RosterPaging = {
  onChangeText: (key: 'searchFilter', value: string) => void;
  onRefresh: () => void;
  onEndReached: () => void;
};

/**
 * The pages of a roster: the first one when the screen shows, a fresh first
 * page on a pull or a search change, the next one at the list's end.
 */
export function useRosterPaging<R extends Row>(
  fetchRosterPage: (query: RosterQuery, options: CallOptions) => Promise<Outcome>,
  centre: Centre,
  { state, read, update }: RosterListState<R>,
): RosterPaging {
  const request = useRef(fetchRosterPage);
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

  const fetchPage = useCallback(
    async (isFirstPage: boolean) => {
      const { offset, limit, searchFilter } = read();
      const signal = slot.current.next();
      awaitingFirstPage.current = isFirstPage;
      const outcome = await request.current({ ...centre, offset, limit, search: searchFilter }, { signal });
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
        noteRowsLoaded(records);
        update((s) => ({ data: [...s.data, ...records], isRefreshing: false, finishedData: false }));
      } else {
        update(() => ({ isRefreshing: false, finishedData: true }));
      }
    },
    [centre, read, update],
  );

  useEffect(() => {
    void fetchPage(true);
  }, [fetchPage]);

  const onRefresh = useCallback(() => {
    update(() => ({ offset: 0, data: [], finishedData: false }));
    void fetchPage(true);
  }, [fetchPage, update]);

  const onEndReached = useCallback(() => {
    if (awaitingFirstPage.current) return;
    const { isRefreshing, finishedData, data } = read();
    if (isRefreshing || finishedData || data !== drawnData.current) return;
    update(() => ({ isRefreshing: true }));
    update((s) => ({ offset: s.offset + s.limit }));
    void fetchPage(false);
  }, [fetchPage, read, update]);

  const onChangeText = useCallback(
    (key: 'searchFilter', value: string) => {
      update(() => ({ [key]: value }));
      if (key === 'searchFilter') onRefresh();
    },
    [onRefresh, update],
  );

  return { onChangeText, onRefresh, onEndReached };
}
