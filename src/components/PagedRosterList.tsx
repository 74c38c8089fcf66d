import { useCallback, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { t } from '../localisation/translate';
import type { PagedRoster, Row } from '../screens/usePagedRoster';
import { RosterSearchRow, type SearchRowButton } from './RosterSearchRow';

export type PagedRosterListProps<R extends Row, K extends string> = {
  themeColors: ThemeColors;
  roster: PagedRoster<R, K>;
  renderData: (row: R) => ReactElement;
  /** The right-hand square of the search row. */
  searchButton: SearchRowButton;
};

const keyByPosition = (_row: unknown, index: number) => String(index);

/** The search row and the paged list of a roster, closed by a footer that tells whether more rows come. */
export function PagedRosterList<R extends Row, K extends string>({
  themeColors,
  roster,
  renderData,
  searchButton,
}: PagedRosterListProps<R, K>) {
  const { state, onChangeText, onRefresh, onEndReached, defaultLanguage } = roster;
  const onChangeSearch = useCallback((text: string) => onChangeText('searchFilter', text), [onChangeText]);
  const renderItem = useCallback(({ item }: { item: R }) => renderData(item), [renderData]);

  const renderFooter = () => {
    if (state.isRefreshing) {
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
            {t(state.finishedData ? 'No more data...' : 'Loading...')}
          </Text>
        </View>
      </View>
    );
  };

  return (
    <View style={styles.fill}>
      <RosterSearchRow
        themeColors={themeColors}
        searchFilter={state.searchFilter}
        onChangeSearch={onChangeSearch}
        rightButton={searchButton}
      />
      <FlatList
        style={styles.fill}
        data={state.data}
        renderItem={renderItem}
        keyExtractor={keyByPosition}
        // Rows are drawn again with the new language's labels.
        extraData={defaultLanguage}
        ListFooterComponent={renderFooter()}
        onEndReached={onEndReached}
        onEndReachedThreshold={1}
        showsVerticalScrollIndicator={false}
        refreshControl={
          // Never refreshing: progress shows in the list footer alone.
          <RefreshControl
            refreshing={false}
            onRefresh={onRefresh}
            tintColor={themeColors.appColor}
            colors={themeColors.appColor ? [themeColors.appColor] : undefined}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  footer: { alignItems: 'center', paddingVertical: 10 },
  pill: { width: '95%', borderRadius: 20, paddingVertical: 8, alignItems: 'center' },
  pillText: { fontSize: 14 },
});
