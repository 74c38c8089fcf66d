import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';

export type RosterRowProps = {
  themeColors: ThemeColors;
  picture: ReactNode;
  details: ReactNode;
  readings: ReactNode;
};

/** The band of one roster entry: picture box, details, reading column. */
export function RosterRow({ themeColors, picture, details, readings }: RosterRowProps) {
  return (
    <View style={[styles.band, { borderColor: themeColors.lightGrey }]}>
      {picture}
      <View style={styles.details}>{details}</View>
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
});
