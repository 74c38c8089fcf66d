import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { END_THRESHOLD, RosterCell, type RosterRowsProps } from './rosterListContract';
import { RUN, grownWindow, keptWindow, spacers, type DrawnRow, type RowWindow } from './rowWindow';

// The browser's list of a roster's rows. The platform's list, at each page
// that arrives, draws the rows it holds once with the new data and once
// more with the new cells, and each new cell reports its layout; a page's
// rows then take a good part of a frame, and the first page after the
// first one waits for the list's later batch. This one adds the page's rows
// in the drawing that brings them, and takes the rows far from the view out
// when the browser is idle, in whole runs, leaving spacers of their measured
// heights; the rows near a spacer come back as the view nears it.

type RunProps = { rows: readonly unknown[]; start: number; renderData: (row: never) => ReactElement; redrawKey: unknown };

const sameRun = (a: RunProps, b: RunProps) =>
  a.start === b.start &&
  a.renderData === b.renderData &&
  a.redrawKey === b.redrawKey &&
  a.rows.length === b.rows.length &&
  a.rows.every((row, i) => row === b.rows[i]);

// A run of rows the list draws and takes out together. The list goes over
// its runs, not its rows, when it is drawn.
const RowRun = memo(function RowRun({ rows, start, renderData, redrawKey }: RunProps) {
  return rows.map((row, i) => (
    <View key={start + i}>
      <RosterCell row={row} renderData={renderData} redrawKey={redrawKey} />
    </View>
  ));
}, sameRun);

/**
 * The rows shown, and which of them are drawn; an `end` past the rows follows
 * the end as pages arrive. `heights` holds every row's height when it was
 * last drawn, for the spacers that stand in for it; measuring fills it in
 * place, since a measurement must not cost a drawing of its own.
 */
type Shown = { rows: readonly unknown[]; first: number; end: number; heights: number[] };

/** The last drawing's window, row count and heights, as the handlers read them. */
type Latest = { drawn: RowWindow; count: number; heights: number[] };

const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function' ? (run) => requestIdleCallback(run, { timeout: 500 }) : (run) => setTimeout(run, 50);

/**
 * Takes the rows far from the view out when the browser has nothing else to
 * do, once it has measured the drawn rows for their spacers. Returns the
 * scheduling, which runs after every drawing as well.
 */
function useIdleTrim(
  scrollerRef: RefObject<ScrollView | null>,
  topSpacerRef: RefObject<View | null>,
  latestRef: RefObject<Latest>,
  moveWindow: (next: RowWindow) => void,
): () => void {
  const trimPending = useRef(false);
  const trim = useCallback(() => {
    trimPending.current = false;
    const node = scrollerRef.current?.getScrollableNode() as HTMLElement | null | undefined;
    const spacer = topSpacerRef.current as unknown as HTMLElement | null;
    if (!node || !spacer) return;
    const { drawn, count, heights } = latestRef.current;
    const focused = document.activeElement;
    const measured: DrawnRow[] = [];
    let cell = spacer.nextElementSibling;
    for (let i = drawn.first; i < drawn.end && cell; i++, cell = cell.nextElementSibling) {
      const height = cell.getBoundingClientRect().height;
      heights[i] = height;
      measured.push({ height, focused: focused !== null && cell.contains(focused) });
    }
    if (measured.length < drawn.end - drawn.first) return;
    const top = spacers(heights, drawn, count).above;
    moveWindow(keptWindow(drawn, top, measured, { offset: node.scrollTop, visible: node.clientHeight }));
  }, [latestRef, moveWindow, scrollerRef, topSpacerRef]);
  const scheduleTrim = useCallback(() => {
    if (trimPending.current) return;
    trimPending.current = true;
    whenIdle(trim);
  }, [trim]);
  useEffect(scheduleTrim);
  return scheduleTrim;
}

type ViewMetrics = { offset: number; content: number; visible: number };

/**
 * Reports the end of the list as the platform's list does: once for each
 * length of the content, and again after the view has left the end.
 */
function useEndReport(onEndReached: () => void) {
  const metrics = useRef({ visible: 0, offset: 0, content: 0, reportedAt: 0 });
  const reportEnd = useCallback(
    (change: Partial<ViewMetrics>) => {
      const m = Object.assign(metrics.current, change);
      if (m.visible <= 0 || m.content <= 0) return;
      const near = m.content - m.visible - m.offset <= END_THRESHOLD * m.visible;
      if (near && m.content !== m.reportedAt) {
        m.reportedAt = m.content;
        onEndReached();
      } else if (!near) m.reportedAt = 0;
    },
    [onEndReached],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => reportEnd({ visible: event.nativeEvent.layout.height }), [reportEnd]);
  const onContentSizeChange = useCallback((_width: number, height: number) => reportEnd({ content: height }), [reportEnd]);
  return { reportEnd, onLayout, onContentSizeChange };
}

export function RosterRows<R>({ rows, renderData, redrawKey, footer, onEndReached, refreshControl }: RosterRowsProps<R>) {
  const [shown, setShown] = useState<Shown>({ rows, first: 0, end: Infinity, heights: [] });
  let { first, end, heights } = shown;
  if (shown.rows !== rows) {
    // A search or a refresh empties the rows before the first page comes;
    // a saved reading puts a row in the place of the one it replaces.
    if (rows.length < shown.rows.length) {
      first = 0;
      end = Infinity;
      heights = [];
    }
    setShown({ rows, first, end, heights });
  }
  const drawn: RowWindow = { first, end: Math.min(end, rows.length) };
  // What the handlers below read of the last drawing.
  const latest = useRef<Latest>({ drawn, count: rows.length, heights });
  useLayoutEffect(() => {
    latest.current = { drawn, count: rows.length, heights };
  });

  const scroller = useRef<ScrollView>(null);
  const topSpacer = useRef<View>(null);

  const moveWindow = useCallback((next: RowWindow) => {
    const { drawn, count } = latest.current;
    if (next.first === drawn.first && next.end === drawn.end) return;
    setShown((s) => ({ ...s, first: next.first, end: next.end >= count ? Infinity : next.end }));
  }, []);

  const scheduleTrim = useIdleTrim(scroller, topSpacer, latest, moveWindow);
  const { reportEnd, onLayout, onContentSizeChange } = useEndReport(onEndReached);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const view = { offset: contentOffset.y, visible: layoutMeasurement.height };
      reportEnd({ ...view, content: contentSize.height });
      const { drawn, count, heights } = latest.current;
      const node = scroller.current?.getScrollableNode() as HTMLElement | null | undefined;
      const holdsFocus = !!node && node.contains(document.activeElement);
      moveWindow(grownWindow(drawn, heights, count, view, holdsFocus));
      scheduleTrim();
    },
    [moveWindow, reportEnd, scheduleTrim],
  );

  const runs: ReactElement[] = [];
  for (let start = drawn.first; start < drawn.end; start += RUN) {
    const run = rows.slice(start, Math.min(drawn.end, start + RUN));
    runs.push(<RowRun key={start} start={start} rows={run} renderData={renderData as (row: never) => ReactElement} redrawKey={redrawKey} />);
  }
  const { above, below } = spacers(heights, drawn, rows.length);
  return (
    <ScrollView
      ref={scroller}
      style={styles.fill}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={100}
      onContentSizeChange={onContentSizeChange}
      showsVerticalScrollIndicator={false}
      refreshControl={refreshControl}
    >
      <View ref={topSpacer} style={{ height: above }} />
      {runs}
      {drawn.end < rows.length ? <View style={{ height: below }} /> : null}
      <View>{footer}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
