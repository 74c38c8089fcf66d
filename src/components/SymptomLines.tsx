import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { rowFlag, shownText } from '../service/records';
import { TEXT_START } from './textStart';

/** One symptom of a row: its flag field and the label keys for a set and an unset flag. */
export type SymptomLine = { field: string; present: string; absent: string };

export const COUGHING: SymptomLine = { field: 'is_coughing', present: 'Coughing', absent: 'Not Coughing' };
export const RUNNY_NOSE: SymptomLine = { field: 'runny_nose', present: 'Runny Nose', absent: 'No Runny Nose' };
export const HEAVY_BREATHING: SymptomLine = {
  field: 'is_heavy_breathing',
  present: 'Heavy Breathing',
  absent: 'Normal Breathing',
};

/** The symptoms of the employee and student rows, in the order they are listed. */
export const HEALTH_CHECK_LINES: readonly SymptomLine[] = [COUGHING, RUNNY_NOSE, HEAVY_BREATHING];

export type SymptomLinesProps = {
  row: Record<string, unknown>;
  lines: readonly SymptomLine[];
  themeColors: ThemeColors;
};

/** The day's symptoms of a row, each in `danger` when present, and the row's comment. */
export function SymptomLines({ row, lines, themeColors }: SymptomLinesProps) {
  const t = useT();
  return (
    <View>
      <View style={[styles.rule, { backgroundColor: themeColors.grey }]} />
      {lines.map((line) => {
        const isPresent = rowFlag(row[line.field]);
        return (
          <Text
            key={line.field}
            style={[styles.line, { color: isPresent ? themeColors.danger : themeColors.appColor }]}
            numberOfLines={1}
          >
            {t(isPresent ? line.present : line.absent)}
          </Text>
        );
      })}
      <RowComment text={shownText(row.comment)} />
    </View>
  );
}

/**
 * A row's comment in two lines, so that a long one does not fill the phone's
 * screen; a tap shows it in full, another folds it again.
 */
function RowComment({ text }: { text: string }) {
  const [isOpen, setIsOpen] = useState(false);
  if (text === '') return <Text style={styles.line} />;
  return (
    <Text
      style={styles.line}
      numberOfLines={isOpen ? 0 : 2}
      onPress={() => setIsOpen((open) => !open)}
      accessibilityState={{ expanded: isOpen }}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  rule: { height: StyleSheet.hairlineWidth, marginVertical: 3 },
  line: { ...TEXT_START, fontSize: 13, lineHeight: 17, minHeight: 17 },
});
