import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { isHighReading, shownText } from '../service/records';
import { Icon } from './Icon';

export type ReadingField = 'temp1' | 'temp2' | 'temp3';

export const ALL_READINGS: readonly ReadingField[] = ['temp1', 'temp2', 'temp3'];

export type ReadingColumnProps = {
  row: Record<string, unknown>;
  readings: readonly ReadingField[];
  themeColors: ThemeColors;
  onThermometer: () => void;
  /** The person as the row shows them, so that the button says whose check it opens. */
  personName?: string;
};

/** The thermometer button over the row's readings, each in `danger` above 37.5. */
export function ReadingColumn({ row, readings, themeColors, onThermometer, personName = '' }: ReadingColumnProps) {
  const t = useT();
  return (
    <View style={[styles.panel, { backgroundColor: themeColors.lightGrey }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={personName === '' ? t('Check Temperature') : `${t('Check Temperature')}, ${personName}`}
        onPress={onThermometer}
        style={styles.button}
        hitSlop={6}
      >
        <Icon set="FontAwesome5" name="thermometer" size={24} color={themeColors.appColor} />
      </Pressable>
      <View style={[styles.rule, { backgroundColor: themeColors.grey }]} />
      {readings.map((field) => (
        <Text
          key={field}
          style={[styles.reading, { color: isHighReading(row[field]) ? themeColors.danger : themeColors.appColor }]}
          numberOfLines={1}
        >
          {shownText(row[field])}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { width: 56, borderRadius: 8, alignItems: 'stretch', paddingVertical: 4 },
  button: { alignItems: 'center', justifyContent: 'center', height: 34 },
  rule: { height: StyleSheet.hairlineWidth, marginHorizontal: 6, marginBottom: 2 },
  reading: { fontWeight: 'bold', textAlign: 'center', fontSize: 13, lineHeight: 18, minHeight: 18 },
});
