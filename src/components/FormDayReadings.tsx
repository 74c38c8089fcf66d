import { StyleSheet, Text, View } from 'react-native';
import { feverLevel, type ReadingField, type TemperatureType } from '../../protocol/healthCheck.ts';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { feverMarkOf } from './feverMark';
import { paletteStyles } from './paletteStyles';
import { ReadingText } from './ReadingText';
import { shownReading } from './shownReading';
import { SpokenGroup } from './SpokenGroup';
import { TEXT_START } from './textStart';

/** One reading of the day as the form shows it: its check point, the reading as received, when and by whom ('' when unknown). */
export type DayReading = { field: ReadingField; checkPoint: TemperatureType; reading: unknown; at: string; by: string };

export type FormDayReadingsProps = {
  themeColors: ThemeColors;
  /** The person's readings of the day at the other check points, in check point order. */
  readings: readonly DayReading[];
};

/**
 * The person's other readings of the day, above the form's rows: each with
 * its check point, the reading marked and coloured as the roster marks a
 * fever, and, when the log says so, when it was recorded and who took it. A
 * screen reader hears each line as one ("Check IN: 38.1 °C, Fever, 08:12,
 * Sara Haddad"). Nothing is shown when there is no other reading.
 */
export function FormDayReadings({ themeColors, readings }: FormDayReadingsProps) {
  const t = useT();
  if (readings.length === 0) return null;
  const palette = paletteStyles(themeColors);
  const textColor = { color: themeColors.textColor };
  return (
    <View style={[styles.box, palette.lightGreyFill]} testID="day-readings">
      <Text style={[styles.heading, textColor]} accessibilityRole="header">
        {t('Other readings today')}
      </Text>
      {readings.map(({ field, checkPoint, reading, at, by }) => {
        const text = shownReading(reading);
        const mark = feverMarkOf(reading, t);
        const level = feverLevel(reading);
        const spoken = [`${checkPoint}: ${text}`, mark?.label, at, by].filter((part) => part !== undefined && part !== '');
        return (
          <SpokenGroup key={field} label={spoken.join(', ')} style={styles.line}>
            <Text style={[styles.checkPoint, textColor]}>{checkPoint}</Text>
            <View style={styles.readingCell}>
              <ReadingText
                checkPoint={checkPoint}
                text={text}
                mark={mark}
                markStyle={[palette.dangerText, styles.mark]}
                style={[
                  styles.reading,
                  level === 'none' ? palette.appText : palette.dangerText,
                  // A palette without `danger` keeps the text's colour and no fill.
                  level === 'high' && themeColors.danger !== undefined && [styles.highFever, { backgroundColor: themeColors.danger }],
                ]}
              />
            </View>
            {at === '' && by === '' ? null : (
              <View style={styles.recorded}>
                {at === '' ? null : <Text style={[styles.time, textColor]}>{at}</Text>}
                {/* A long name wraps in its own column, the time staying beside its first line. */}
                {by === '' ? null : <Text style={[styles.name, textColor]}>{by}</Text>}
              </View>
            )}
          </SpokenGroup>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: 12, marginTop: 12, paddingHorizontal: 10, paddingVertical: 8, borderRadius: 6, gap: 4 },
  heading: { ...TEXT_START, fontSize: 13, fontWeight: 'bold', opacity: 0.75 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 26 },
  checkPoint: { ...TEXT_START, width: 80, fontSize: 14, fontWeight: 'bold' },
  readingCell: { width: 84, alignItems: 'flex-start' },
  reading: { fontSize: 15, fontWeight: 'bold', lineHeight: 22 },
  mark: { fontSize: 15, lineHeight: 22 },
  highFever: { color: '#ffffff', borderRadius: 4, overflow: 'hidden', paddingHorizontal: 4 },
  recorded: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  time: { fontSize: 14, fontVariant: ['tabular-nums'] },
  name: { ...TEXT_START, flex: 1, fontSize: 14 },
});
