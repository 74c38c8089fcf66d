import { StyleSheet } from 'react-native';

/**
 * The cells of a roster's desk table, shared by its rows and its column
 * header so that they line up. Cells sit in flex rows with start/end spacing
 * only, so that a right-to-left page mirrors the table as a whole.
 */
export const DESK_CELLS = StyleSheet.create({
  picture: { width: 64, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 2 },
  details: { flex: 1, minWidth: 0, paddingEnd: 8 },
  symptoms: { flex: 1, minWidth: 0, paddingEnd: 8 },
  reading: { width: 84, justifyContent: 'center' },
  action: { width: 52, alignItems: 'center', justifyContent: 'center' },
});

/** The side of a person's photo in a desk row: small enough that ten rows fit a 1280×800 screen. */
export const DESK_PHOTO_SIZE = 36;
