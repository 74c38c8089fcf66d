import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { DESK_CELLS } from './deskTable';
import { paletteStyles } from './paletteStyles';

export type RosterRowProps = {
  themeColors: ThemeColors;
  picture: ReactNode;
  /** Who the person is: the name and the row's own lines. */
  details: ReactNode;
  /** The symptom lines and the comment. */
  symptoms: ReactNode;
  /** The reading column, or on a desk its reading cells and the thermometer's cell. */
  readings: ReactNode;
  /** A row of the desk table: one line of cells instead of the phone's band. */
  isDesk?: boolean;
  /** Under the details: the row's values wait on the device, or were refused. */
  mark?: ReactNode;
};

/**
 * The band of one roster entry: picture box, details, reading column; on a
 * desk a table row of picture, details, symptoms, one cell per reading and
 * the thermometer. In both the order is the one a screen reader should follow.
 */
export function RosterRow({ themeColors, picture, details, symptoms, readings, isDesk = false, mark }: RosterRowProps) {
  const { lightGreyBorder } = paletteStyles(themeColors);
  if (isDesk) {
    return (
      <View style={[styles.deskRow, lightGreyBorder]} testID="roster-row">
        <View style={DESK_CELLS.picture}>{picture}</View>
        <View style={DESK_CELLS.details}>
          {details}
          {mark}
        </View>
        <View style={DESK_CELLS.symptoms}>{symptoms}</View>
        {readings}
      </View>
    );
  }
  return (
    <View style={[styles.band, lightGreyBorder]} testID="roster-row">
      {picture}
      <View style={styles.details}>
        {details}
        {mark}
        {symptoms}
      </View>
      {readings}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    minHeight: 100,
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderRadius: 8,
    marginHorizontal: 6,
    marginBottom: 6,
    padding: 6,
    gap: 8,
  },
  details: { flex: 1, minWidth: 0 },
  deskRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 6,
    marginHorizontal: 6,
    marginBottom: 3,
    paddingVertical: 3,
    paddingEnd: 4,
    gap: 6,
  },
});
