import { useWindowDimensions } from 'react-native';

/** From this window width on, the rosters are tables and the forms a centred column. */
export const DESK_MIN_WIDTH = 1024;

/** The widest the forms and the login's fields grow on a desk screen. */
export const DESK_COLUMN_MAX_WIDTH = 720;

/**
 * Whether the window is desk-wide. A phone never is, whatever its
 * orientation, so below the threshold every screen keeps its phone layout.
 */
export function useDeskLayout(): boolean {
  return useWindowDimensions().width >= DESK_MIN_WIDTH;
}
