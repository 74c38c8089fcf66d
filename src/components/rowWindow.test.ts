import { grownWindow, keptWindow, spacers, type DrawnRow, type RowWindow } from './rowWindow';

// Rows of 100 px in a view of 800 px: the margin of five views is 4,000 px,
// forty rows, four runs.
const ROW = 100;
const VIEW = 800;
const rowsOf = (count: number, focusedAt?: number): DrawnRow[] =>
  Array.from({ length: count }, (_, i) => ({ height: ROW, focused: i === focusedAt }));
const heightsOf = (count: number) => Array.from({ length: count }, () => ROW);

describe('keptWindow', () => {
  const cases: { name: string; window: RowWindow; offset: number; focusedAt?: number; kept: RowWindow }[] = [
    { name: 'keeps a window that lies within the margin', window: { first: 0, end: 60 }, offset: 2000, kept: { first: 0, end: 60 } },
    { name: 'takes out the runs that end more than five views above the view', window: { first: 0, end: 100 }, offset: 9200, kept: { first: 50, end: 100 } },
    { name: 'keeps a run of which a row reaches into the margin', window: { first: 0, end: 100 }, offset: 8950, kept: { first: 40, end: 100 } },
    { name: 'takes out the runs that start more than six views below the top of the view', window: { first: 0, end: 100 }, offset: 0, kept: { first: 0, end: 50 } },
    { name: 'keeps the run that holds the focus, and the runs below it', window: { first: 0, end: 100 }, offset: 9200, focusedAt: 23, kept: { first: 20, end: 100 } },
    { name: 'keeps the run that holds the focus below the view, and the runs above it', window: { first: 0, end: 100 }, offset: 0, focusedAt: 77, kept: { first: 0, end: 80 } },
    { name: 'takes a short last run out below', window: { first: 0, end: 95 }, offset: 0, kept: { first: 0, end: 50 } },
    { name: 'never takes out the last run', window: { first: 0, end: 30 }, offset: 20000, kept: { first: 20, end: 30 } },
  ];
  it.each(cases)('$name', ({ window, offset, focusedAt, kept }) => {
    const count = window.end - window.first;
    const top = window.first * ROW;
    expect(keptWindow(window, top, rowsOf(count, focusedAt === undefined ? undefined : focusedAt - window.first), { offset, visible: VIEW })).toEqual(kept);
  });

  it('counts from where the window starts', () => {
    // The window starts at row 50 (5,000 px): its first run ends at 6,000 px
    // and goes once the view is more than five views below that.
    expect(keptWindow({ first: 50, end: 100 }, 5000, rowsOf(50), { offset: 9200, visible: VIEW })).toEqual({ first: 50, end: 100 });
    expect(keptWindow({ first: 50, end: 100 }, 5000, rowsOf(50), { offset: 9900, visible: VIEW })).toEqual({ first: 50, end: 100 });
    expect(keptWindow({ first: 50, end: 100 }, 5000, rowsOf(50), { offset: 10100, visible: VIEW })).toEqual({ first: 60, end: 100 });
  });
});

describe('grownWindow', () => {
  const count = 100;
  const heights = heightsOf(count);
  const cases: { name: string; window: RowWindow; offset: number; holdsFocus?: boolean; grown: RowWindow }[] = [
    { name: 'keeps the window while the view is more than two views from a spacer', window: { first: 50, end: 100 }, offset: 6700, grown: { first: 50, end: 100 } },
    { name: 'draws the runs within five views above once the view nears the spacer above', window: { first: 50, end: 100 }, offset: 6500, grown: { first: 20, end: 100 } },
    { name: 'draws from the first row when the margin reaches it', window: { first: 30, end: 60 }, offset: 3000, grown: { first: 0, end: 60 } },
    { name: 'draws the runs within the margin below once the view nears the spacer below', window: { first: 0, end: 50 }, offset: 3000, grown: { first: 0, end: 80 } },
    { name: 'draws to the last row when the margin reaches it', window: { first: 0, end: 80 }, offset: 6000, grown: { first: 0, end: 100 } },
    { name: 'gives a view that jumped to the top a window of its own', window: { first: 80, end: 100 }, offset: 0, grown: { first: 0, end: 50 } },
    { name: 'gives a view that jumped to the end a window of its own', window: { first: 0, end: 30 }, offset: 9200, grown: { first: 50, end: 100 } },
    {
      name: 'draws the rows between when the view jumps away from a row that holds the focus',
      window: { first: 80, end: 100 },
      offset: 0,
      holdsFocus: true,
      grown: { first: 0, end: 100 },
    },
  ];
  it.each(cases)('$name', ({ window, offset, holdsFocus, grown }) => {
    expect(grownWindow(window, heights, count, { offset, visible: VIEW }, holdsFocus)).toEqual(grown);
  });

  it('places the rows by their own heights', () => {
    // Ten rows of 300 px, then rows of 100 px: row 40 starts at 6,000 px.
    const mixed = heights.map((h, i) => (i < 10 ? 300 : h));
    expect(spacers(mixed, { first: 40, end: 100 }, count)).toEqual({ above: 6000, below: 0 });
    expect(grownWindow({ first: 40, end: 100 }, mixed, count, { offset: 6000, visible: VIEW })).toEqual({ first: 0, end: 100 });
    expect(grownWindow({ first: 40, end: 100 }, mixed, count, { offset: 7700, visible: VIEW })).toEqual({ first: 40, end: 100 });
  });
});
