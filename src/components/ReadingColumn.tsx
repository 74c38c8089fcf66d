import { Pressable, StyleSheet, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { checkPointOf, isFever, readingFieldsOf, type ReadingField } from '../../protocol/healthCheck.ts';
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
 * 37.5; on a desk, the readings in their cells and the button after them.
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
  const texts = readings.map((field) => (
    <ReadingText
      key={field}
      checkPoint={checkPointOf(field)}
      text={shownReading(row[field])}
      style={[
        isDesk ? styles.deskReading : styles.reading,
        isFever(row[field]) ? palette.dangerText : palette.appText,
        waitingFields.includes(field) && styles.waiting,
      ]}
    />
  ));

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
  panel: { width: 56, borderRadius: 8, alignItems: 'stretch', paddingVertical: 4, flexDirection: 'column-reverse' },
  button: { alignItems: 'center', justifyContent: 'center', height: 34 },
  rule: { height: StyleSheet.hairlineWidth, marginHorizontal: 6, marginBottom: 2 },
  reading: { fontWeight: 'bold', textAlign: 'center', fontSize: 13, lineHeight: 18, minHeight: 18 },
  deskButton: { alignItems: 'center', justifyContent: 'center', height: 36, width: 44, borderRadius: 8 },
  deskReading: { fontWeight: 'bold', textAlign: 'center', fontSize: 14, lineHeight: 18 },
});
