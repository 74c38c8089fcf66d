// Which of a roster's rows the browser's list keeps drawn. Rows are drawn
// and taken out in whole runs of a page's length, so that a drawn run keeps
// what it drew; the rows outside the window are spacers of their last
// measured heights.

/** Rows are drawn and taken out in runs of this many: a page of the roster. */
export const RUN = 10;

/** In visible lengths: the rows kept drawn above and below the view. */
const MARGIN = 5;

/** In visible lengths: rows come back once the view comes this near a spacer. */
const NEAR = 2;

/** The drawn rows: from `first` up to, not including, `end`. */
export type RowWindow = { first: number; end: number };

/** The list's view: how far it is scrolled and how much of it shows. */
export type ListView = { offset: number; visible: number };

/** A drawn row as measured: its height and whether the focus is in it. */
export type DrawnRow = { height: number; focused: boolean };

function total(heights: readonly number[], from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += heights[i] ?? 0;
  return sum;
}

/** The index of the row at `y`, within the rows there are. */
function rowAt(heights: readonly number[], count: number, y: number): number {
  let top = 0;
  for (let i = 0; i < count; i++) {
    top += heights[i] ?? 0;
    if (top > y) return i;
  }
  return Math.max(0, count - 1);
}

/** The spacer's height above the window and the one below it. */
export function spacers(heights: readonly number[], drawn: RowWindow, count: number): { above: number; below: number } {
  return { above: total(heights, 0, drawn.first), below: total(heights, drawn.end, count) };
}

/**
 * The window once the rows far from the view have left it: whole runs above
 * and below, none that holds the focus, and never the last run. `rows` are
 * the drawn rows as measured, in order, from `top`, where the first starts.
 */
export function keptWindow(drawn: RowWindow, top: number, rows: readonly DrawnRow[], view: ListView): RowWindow {
  const above = view.offset - MARGIN * view.visible;
  const below = view.offset + view.visible + MARGIN * view.visible;
  const tops: number[] = [];
  let y = top;
  for (const row of rows) {
    tops.push(y);
    y += row.height;
  }
  const focusIn = (from: number, to: number) => rows.slice(from - drawn.first, to - drawn.first).some((row) => row.focused);
  const bottomOf = (i: number) => tops[i - drawn.first]! + rows[i - drawn.first]!.height;

  let first = drawn.first;
  while (first + RUN < drawn.end && bottomOf(first + RUN - 1) < above && !focusIn(first, first + RUN)) first += RUN;

  let end = drawn.end;
  for (let start = Math.floor((end - 1) / RUN) * RUN; start > first; start -= RUN) {
    if (tops[start - drawn.first]! <= below || focusIn(start, end)) break;
    end = start;
  }
  return first === drawn.first && end === drawn.end ? drawn : { first, end };
}

/**
 * The window once the view has come near a spacer: the runs within the
 * margin around the view drawn again, from the rows' last measured heights.
 * A view that has left the window altogether (a jump to the top or the end)
 * gets a window of its own, unless a drawn row holds the focus: the rows
 * between are drawn then, so that the focus stays where it was.
 */
export function grownWindow(drawn: RowWindow, heights: readonly number[], count: number, view: ListView, holdsFocus = false): RowWindow {
  const { above, below } = spacers(heights, drawn, count);
  const windowBottom = total(heights, 0, count) - below;
  const wantAbove = drawn.first > 0 && above > view.offset - NEAR * view.visible;
  const wantBelow = drawn.end < count && windowBottom < view.offset + view.visible + NEAR * view.visible;
  if (!wantAbove && !wantBelow) return drawn;

  const first = Math.floor(rowAt(heights, count, view.offset - MARGIN * view.visible) / RUN) * RUN;
  const end = Math.min(count, Math.ceil((rowAt(heights, count, view.offset + view.visible + MARGIN * view.visible) + 1) / RUN) * RUN);
  if (!holdsFocus && (end < drawn.first || first > drawn.end)) return { first, end };
  return { first: wantAbove ? Math.min(drawn.first, first) : drawn.first, end: wantBelow ? Math.max(drawn.end, end) : drawn.end };
}
