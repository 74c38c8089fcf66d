import {
  createContext,
  isValidElement,
  memo,
  useCallback,
  useContext,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type CellRendererProps,
  type ViewProps,
} from 'react-native';
import { shallowEqual } from 'react-redux';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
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
};

const keyByPosition = (_row: unknown, index: number) => String(index);

type CellProps = { row: unknown; renderData: (row: never) => ReactElement; redrawKey: unknown };

// A page that arrives hands the list a new array, and the list then draws
// every cell it holds again; a cell whose row, drawing and language are the
// same keeps what it drew, so that the work follows the rows that came.
const RosterCell = memo(function RosterCell({ row, renderData }: CellProps) {
  return (renderData as (row: unknown) => ReactElement)(row);
});

/** Both the same element, or elements of one type and key whose props are the same values. */
function sameChild(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return isValidElement(a) && isValidElement(b) && a.type === b.type && a.key === b.key && shallowEqual(a.props, b.props);
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return sameChild(a, b);
  return a.length === b.length && a.every((child, i) => sameChild(child, b[i]));
}

// The list draws every cell it holds again at each of its drawings (twice
// for each page that arrives) and hands each one a new focus handler and
// new children, so that a cell's own view is worked out afresh each time.
// The focus handler only names the cell by its key and the layout handler
// reads the cell's index when it is called: a cell with the same key, index,
// row and element to draw shows and does the same, and keeps what it drew.
const RosterCellFrame = memo(
  function RosterCellFrame({ style, onLayout, onFocusCapture, children }: CellRendererProps<unknown>) {
    // The list keeps the rows around a focused cell drawn; the handler that
    // tells it which cell has the focus is one the view's types leave out.
    const focusProps = { onFocusCapture } as ViewProps;
    return (
      <View style={style} onLayout={onLayout} {...focusProps}>
        {children}
      </View>
    );
  },
  (before: CellRendererProps<unknown>, after: CellRendererProps<unknown>) =>
    before.cellKey === after.cellKey &&
    before.index === after.index &&
    before.item === after.item &&
    before.style === after.style &&
    before.onLayout === after.onLayout &&
    sameChildren(before.children, after.children),
);

/**
 * In visible lengths, the view and the rows kept drawn around it: five views
 * above and five below, half of the platform's default. The list goes over
 * every cell it holds whenever it is drawn (twice for each page that
 * arrives); a kept frame makes each cheap, but the ten views more that the
 * default holds would still be gone over in each page's wait.
 */
const WINDOW_SIZE = 11;

/** In visible lengths: the end is near when less than this much of the list lies below the view. */
const END_THRESHOLD = 1;

type FooterState = { themeColors: ThemeColors; isRefreshing: boolean; finishedData: boolean };

// The footer hears of a fetch starting or ending through a context, so that
// the list, whose props stay the same then, is not drawn again (with every
// cell it holds) only for its footer to change.
const FooterContext = createContext<FooterState | undefined>(undefined);

function RosterListFooter() {
  const t = useT();
  const state = useContext(FooterContext);
  if (!state) return null;
  const { themeColors, isRefreshing, finishedData } = state;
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
}: PagedRosterListProps<R>) {
  const renderItem = useCallback(
    ({ item }: { item: R }) => <RosterCell row={item} renderData={renderData} redrawKey={redrawKey} />,
    [renderData, redrawKey],
  );

  // The platform's list looks for its end when its content size changes, but
  // before it has laid out the rows that changed it; a page shorter than the
  // view would then never report its end and keep "Loading..." for good. The
  // list's own measurements let the roster hear that report all the same;
  // the roster's guards drop a report the platform also sent.
  const metrics = useRef({ visibleLength: 0, offset: 0 });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    metrics.current.visibleLength = event.nativeEvent.layout.height;
  }, []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    metrics.current.offset = event.nativeEvent.contentOffset.y;
  }, []);
  const onContentSizeChange = useCallback(
    (_width: number, contentLength: number) => {
      const { visibleLength, offset } = metrics.current;
      if (visibleLength > 0 && contentLength - visibleLength - offset <= END_THRESHOLD * visibleLength) onEndReached();
    },
    [onEndReached],
  );

  const footer = useMemo(() => ({ themeColors, isRefreshing, finishedData }), [themeColors, isRefreshing, finishedData]);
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

  return (
    <View style={styles.fill}>
      <RosterSearchRow
        themeColors={themeColors}
        searchFilter={searchFilter}
        onChangeSearch={onChangeSearch}
        rightButton={searchButton}
      />
      {tableHeader}
      <FooterContext.Provider value={footer}>
        <FlatList
          style={styles.fill}
          data={rows}
          renderItem={renderItem}
          CellRendererComponent={RosterCellFrame}
          keyExtractor={keyByPosition}
          extraData={redrawKey}
          ListFooterComponent={FOOTER}
          onEndReached={onEndReached}
          onEndReachedThreshold={END_THRESHOLD}
          onLayout={onLayout}
          onScroll={onScroll}
          scrollEventThrottle={100}
          windowSize={WINDOW_SIZE}
          onContentSizeChange={onContentSizeChange}
          showsVerticalScrollIndicator={false}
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
});
