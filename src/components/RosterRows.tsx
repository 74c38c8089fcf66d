import { isValidElement, memo, useCallback, useRef, type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type CellRendererProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewProps,
} from 'react-native';
import { shallowEqual } from 'react-redux';
import { END_THRESHOLD, RosterCell, type RosterRowsProps } from './rosterListContract';

const keyByPosition = (_row: unknown, index: number) => String(index);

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

/** The rows of a roster in the platform's list, which keeps the rows near the view drawn. */
export function RosterRows<R>({ rows, renderData, redrawKey, footer, onEndReached, refreshControl }: RosterRowsProps<R>) {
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

  return (
    <FlatList
      style={styles.fill}
      data={rows}
      renderItem={renderItem}
      CellRendererComponent={RosterCellFrame}
      keyExtractor={keyByPosition}
      extraData={redrawKey}
      ListFooterComponent={footer}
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
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
