import { memo, type ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

/** What the roster hands its list of rows, on either platform. */
export type RosterRowsProps<R> = {
  rows: readonly R[];
  renderData: (row: R) => ReactElement;
  /** A change of this value draws the shown rows again (the language, so that they are translated afresh). */
  redrawKey: unknown;
  /** Closes the list: whether more rows come. */
  footer: ReactElement;
  onEndReached: () => void;
  refreshControl: ReactElement<RefreshControlProps>;
};

/** In visible lengths: the end is near when less than this much of the list lies below the view. */
export const END_THRESHOLD = 1;

type CellProps = { row: unknown; renderData: (row: never) => ReactElement; redrawKey: unknown };

// A page that arrives hands the list a new array, and the list then draws
// the cells it holds again; a cell whose row, drawing and language are the
// same keeps what it drew, so that the work follows the rows that came.
export const RosterCell = memo(function RosterCell({ row, renderData }: CellProps) {
  return (renderData as (row: unknown) => ReactElement)(row);
});
