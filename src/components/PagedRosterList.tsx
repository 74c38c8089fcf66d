import { createContext, useContext, useMemo, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { RosterRows } from './RosterRows';
import { RosterGlanceBar, type GlanceView } from './RosterGlanceBar';
import { RosterSearchRow, type SearchRowButton } from './RosterSearchRow';

export type PagedRosterListProps<R> = {
  themeColors: ThemeColors;
  rows: readonly R[];
  searchFilter: string;
  /** A fetch from the first page is under way. */
  isRefreshing: boolean;
  /** The last page has come: no more rows follow. */
  finishedData: boolean;
  /** A change of this value draws the shown rows again (the language, so that they are translated afresh). */
  redrawKey: unknown;
  onChangeSearch: (text: string) => void;
  onRefresh: () => void;
  onEndReached: () => void;
  renderData: (row: R) => ReactElement;
  /** The right-hand square of the search row. */
  searchButton: SearchRowButton;
  /** Column titles over the list, which stay in place while it scrolls (the desk table's). */
  tableHeader?: ReactNode;
  /** A line between the search row and the list (what waits on the device). */
  notice?: ReactNode;
  /** The funnel's choice and the day's counts; without it the funnel has no action and no counts show. */
  glance?: GlanceView;
};

type FooterState = {
  themeColors: ThemeColors;
  isRefreshing: boolean;
  finishedData: boolean;
  /** The search text of a finished list that found no one; empty otherwise. */
  unmatched: string;
  /** A finished list of a group of the day that holds no one, searched for nothing. */
  emptyGroup: boolean;
  onClearSearch: () => void;
};

// The footer hears of a fetch starting or ending through a context, so that
// the list, whose props stay the same then, is not drawn again (with every
// cell it holds) only for its footer to change.
const FooterContext = createContext<FooterState | undefined>(undefined);

function RosterListFooter() {
  const t = useT();
  const state = useContext(FooterContext);
  if (!state) return null;
  const { themeColors, isRefreshing, finishedData, unmatched, emptyGroup, onClearSearch } = state;
  if (!isRefreshing && unmatched !== '') {
    // Said plainly, with the way back to the whole roster.
    return (
      <View style={styles.footer}>
        <Text style={[styles.noMatch, { color: themeColors.textColor }]} accessibilityLiveRegion="polite" aria-live="polite">
          {`${t('No match for')} “${unmatched}”.`}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={onClearSearch}
          style={[styles.clearButton, { borderColor: themeColors.appColor }]}
        >
          <Text style={[styles.clearText, { color: themeColors.appColor }]}>{t('Clear search')}</Text>
        </Pressable>
      </View>
    );
  }
  if (!isRefreshing && emptyGroup) {
    return (
      <View style={styles.footer}>
        <Text style={[styles.noMatch, { color: themeColors.textColor }]} accessibilityLiveRegion="polite" aria-live="polite">
          {t('No one in this list.')}
        </Text>
      </View>
    );
  }
  if (isRefreshing) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator color={themeColors.appColor} accessibilityLabel={t('Loading...')} />
      </View>
    );
  }
  return (
    <View style={styles.footer}>
      <View style={[styles.pill, { backgroundColor: themeColors.lightGrey }]}>
        <Text style={[styles.pillText, { color: themeColors.grey }]}>
          {t(finishedData ? 'No more data...' : 'Loading...')}
        </Text>
      </View>
    </View>
  );
}

const FOOTER = <RosterListFooter />;

/** The search row and the paged list of a roster, closed by a footer that tells whether more rows come. */
export function PagedRosterList<R>({
  themeColors,
  rows,
  searchFilter,
  isRefreshing,
  finishedData,
  redrawKey,
  onChangeSearch,
  onRefresh,
  onEndReached,
  renderData,
  searchButton,
  tableHeader,
  notice,
  glance,
}: PagedRosterListProps<R>) {
  const unmatched = finishedData && rows.length === 0 ? searchFilter.trim() : '';
  const emptyGroup = finishedData && rows.length === 0 && unmatched === '' && glance?.filterLabel !== undefined;
  const footer = useMemo(
    () => ({ themeColors, isRefreshing, finishedData, unmatched, emptyGroup, onClearSearch: () => onChangeSearch('') }),
    [themeColors, isRefreshing, finishedData, unmatched, emptyGroup, onChangeSearch],
  );
  const refreshControl = useMemo(
    () => (
      // Never refreshing: progress shows in the list footer alone.
      <RefreshControl
        refreshing={false}
        onRefresh={onRefresh}
        tintColor={themeColors.appColor}
        colors={themeColors.appColor ? [themeColors.appColor] : undefined}
      />
    ),
    [onRefresh, themeColors.appColor],
  );
  const filterButton = useMemo(
    () => glance && { onPress: glance.onOpenFilter, active: glance.filterLabel },
    [glance],
  );

  return (
    <View style={styles.fill}>
      <RosterSearchRow
        themeColors={themeColors}
        searchFilter={searchFilter}
        onChangeSearch={onChangeSearch}
        rightButton={searchButton}
        filterButton={filterButton}
      />
      {glance ? <RosterGlanceBar themeColors={themeColors} glance={glance} /> : null}
      {notice}
      {tableHeader}
      <FooterContext.Provider value={footer}>
        <RosterRows
          rows={rows}
          renderData={renderData}
          redrawKey={redrawKey}
          footer={FOOTER}
          onEndReached={onEndReached}
          refreshControl={refreshControl}
        />
      </FooterContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  footer: { alignItems: 'center', paddingVertical: 10 },
  pill: { width: '95%', borderRadius: 20, paddingVertical: 8, alignItems: 'center' },
  pillText: { fontSize: 14 },
  noMatch: { fontSize: 16, textAlign: 'center', marginHorizontal: 12 },
  clearButton: { marginTop: 10, borderWidth: 1, borderRadius: 20, paddingHorizontal: 18, paddingVertical: 8 },
  clearText: { fontSize: 15, fontWeight: 'bold' },
});
