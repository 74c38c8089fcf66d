import { Pressable, StyleSheet, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { checkPointOf, feverLevel, readingFieldsOf, type ReadingField } from '../../protocol/healthCheck.ts';
import { feverMarkOf } from './feverMark';
import { shownReading } from './shownReading';
import { DESK_CELLS } from './deskTable';
import { Icon } from './Icon';
import { ReadingText } from './ReadingText';
import { paletteStyles } from './paletteStyles';

/** The readings of the employee and student rows: one per check point of the day. */
export const ALL_READINGS = readingFieldsOf('people');

export type ReadingColumnProps = {
  row: Record<string, unknown>;
  readings: readonly ReadingField[];
  themeColors: ThemeColors;
  onThermometer: () => void;
  /** The person as the row shows them, so that the button says whose check it opens. */
  personName?: string;
  /** One cell per check point and the thermometer's cell, in a desk table row. */
  isDesk?: boolean;
  /** Readings that are an entry on the device, not stored yet: drawn apart from stored ones. */
  waitingFields?: readonly string[];
};

/**
 * The thermometer button over the row's readings, each in `danger` above
 * 37.5 with a fever mark before it, and a high fever (39.0 and up) drawn
 * white on `danger` with the stronger mark; on a desk, the readings in their cells and the button after them.
 * Either way the readings come before the button for a screen reader, so
 * that none is heard as the start of the next person.
 */
export function ReadingColumn({
  row,
  readings,
  themeColors,
  onThermometer,
  personName = '',
  isDesk = false,
  waitingFields = NONE,
}: ReadingColumnProps) {
  const t = useT();
  const palette = paletteStyles(themeColors);
  const button = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={personName === '' ? t('Check Temperature') : `${t('Check Temperature')}, ${personName}`}
      onPress={onThermometer}
      style={isDesk ? [styles.deskButton, palette.lightGreyFill] : styles.button}
      hitSlop={6}
    >
      <Icon set="FontAwesome5" name="thermometer" size={isDesk ? 20 : 24} color={themeColors.appColor} />
    </Pressable>
  );
  const texts = readings.map((field) => {
    const level = feverLevel(row[field]);
    return (
      <ReadingText
        key={field}
        checkPoint={checkPointOf(field)}
        text={shownReading(row[field])}
        mark={feverMarkOf(row[field], t)}
        markStyle={palette.dangerText}
        style={[
          isDesk ? styles.deskReading : styles.reading,
          level === 'none' ? palette.appText : palette.dangerText,
          // A palette without `danger` keeps the text's colour and no fill.
          level === 'high' && themeColors.danger !== undefined && [styles.highFever, { backgroundColor: themeColors.danger }],
          waitingFields.includes(field) && styles.waiting,
        ]}
      />
    );
  });

  if (isDesk) {
    return (
      <>
        {texts.map((text) => (
          <View key={text.key} style={DESK_CELLS.reading}>
            {text}
          </View>
        ))}
        <View style={DESK_CELLS.action}>{button}</View>
      </>
    );
  }
  // Drawn bottom up, so that the button stays on top while it follows the readings.
  return (
    <View style={[styles.panel, palette.lightGreyFill]}>
      <View>{texts}</View>
      <View style={[styles.rule, palette.greyFill]} />
      {button}
    </View>
  );
}

const NONE: readonly string[] = [];

const styles = StyleSheet.create({
  waiting: { fontStyle: 'italic', textDecorationLine: 'underline', textDecorationStyle: 'dotted' },
  panel: { width: 68, borderRadius: 8, alignItems: 'stretch', paddingVertical: 4, flexDirection: 'column-reverse' },
  button: { alignItems: 'center', justifyContent: 'center', height: 34 },
  rule: { height: StyleSheet.hairlineWidth, marginHorizontal: 6, marginBottom: 2 },
  highFever: { color: '#ffffff', borderRadius: 4, overflow: 'hidden', paddingHorizontal: 2 },
  reading: { fontWeight: 'bold', textAlign: 'center', fontSize: 12, lineHeight: 18, minHeight: 18 },
  deskButton: { alignItems: 'center', justifyContent: 'center', height: 36, width: 44, borderRadius: 8 },
  deskReading: { fontWeight: 'bold', textAlign: 'center', fontSize: 14, lineHeight: 18 },
});
