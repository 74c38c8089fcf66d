import { StyleSheet, Text } from 'react-native';
import { typedReading } from '../../protocol/healthCheck.ts';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { feverLabel } from './feverMark';
import { TEXT_START } from './textStart';

/** Said under a typed reading that the service would refuse. */
export const READING_RANGE_HINT = 'Enter a reading from 30.0 to 45.0';

/** The label key of what a typed reading is, or none for an empty or normal one. */
export function readingHintOf(text: string): string | undefined {
  const typed = typedReading(text);
  if (typed.kind === 'invalid') return READING_RANGE_HINT;
  return typed.kind === 'reading' ? feverLabel(typed.fever) : undefined;
}

/**
 * The line under a form's reading while it is typed: a fever, a high fever,
 * or a text that is no reading within the accepted range (with either
 * decimal mark, in Western or Arabic-Indic digits). A screen reader hears a
 * change of it without leaving the input.
 */
export function ReadingHint({ themeColors, text }: { themeColors: ThemeColors; text: string }) {
  const t = useT();
  const hint = readingHintOf(text);
  if (hint === undefined) return null;
  return (
    <Text
      style={[styles.hint, { color: themeColors.danger }]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="reading-hint"
    >
      {t(hint)}
    </Text>
  );
}

const styles = StyleSheet.create({
  hint: { ...TEXT_START, marginHorizontal: 12, marginTop: 4, fontSize: 14, fontWeight: 'bold' },
});
