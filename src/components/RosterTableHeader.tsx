import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { DESK_CELLS } from './deskTable';
import { checkPointOf, type ReadingField } from '../../protocol/healthCheck.ts';

export type RosterTableHeaderProps = {
  themeColors: ThemeColors;
  /** The roster's readings, one column each. */
  readings: readonly ReadingField[];
};

/**
 * The column titles of a roster's desk table. Each row already says its
 * check points to a screen reader, so the titles are for the eye alone.
 */
export const RosterTableHeader = memo(function RosterTableHeader({ themeColors, readings }: RosterTableHeaderProps) {
  const t = useT();
  const title = [styles.title, { color: themeColors.textColor }];
  return (
    <View style={[styles.header, { borderColor: themeColors.grey }]} aria-hidden testID="roster-table-header">
      <View style={DESK_CELLS.picture} />
      <Text style={[DESK_CELLS.details, title]} numberOfLines={1}>
        {t('Name')}
      </Text>
      <Text style={[DESK_CELLS.symptoms, title]} numberOfLines={1}>
        {t('Symptoms')}
      </Text>
      {readings.map((field) => (
        // Check points are shown as the service names them, as in the chooser.
        <Text key={field} style={[DESK_CELLS.reading, title, styles.centred]} numberOfLines={1}>
          {checkPointOf(field)}
        </Text>
      ))}
      <View style={DESK_CELLS.action} />
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 26,
    marginHorizontal: 6,
    borderBottomWidth: 1,
    // Lined up with the rows' cells, which sit inside a 1 px border.
    paddingHorizontal: 1,
    paddingEnd: 5,
    gap: 6,
  },
  title: { fontSize: 12, fontWeight: 'bold' },
  centred: { textAlign: 'center' },
});
