import { useCallback } from 'react';
import type { PagedRosterListProps } from '../components/PagedRosterList';
import type { Row } from '../service/rosterRows';
import type { PagedRoster } from './usePagedRoster';

type ListProps<R> = Omit<PagedRosterListProps<R>, 'themeColors' | 'renderData' | 'searchButton'>;

/** What the roster list draws, taken from a screen's paged roster. */
export function useRosterListProps<R extends Row, K extends string>(roster: PagedRoster<R, K>): ListProps<R> {
  const { state, onChangeText, onRefresh, onEndReached, defaultLanguage, glance } = roster;
  const onChangeSearch = useCallback((text: string) => onChangeText('searchFilter', text), [onChangeText]);
  return {
    rows: state.data,
    searchFilter: state.searchFilter,
    isRefreshing: state.isRefreshing,
    finishedData: state.finishedData,
    // Rows are drawn again with the new language's labels.
    redrawKey: defaultLanguage,
    onChangeSearch,
    onRefresh,
    onEndReached,
    glance,
  };
}
