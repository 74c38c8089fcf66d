import { StyleSheet, Text } from 'react-native';
import { typedReading } from '../../protocol/healthCheck.ts';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { levelMark, type FeverMark } from './feverMark';
import { TEXT_START } from './textStart';

/** Said under a typed reading that the service would refuse. */
export const READING_RANGE_HINT = 'Enter a reading from 30.0 to 45.0';

/** What a typed reading is: the label key and the fever's glyph, or none for an empty or normal reading. */
export function readingHintOf(text: string): (Omit<FeverMark, 'glyph'> & { glyph?: string }) | undefined {
  const typed = typedReading(text);
  if (typed.kind === 'invalid') return { label: READING_RANGE_HINT };
  if (typed.kind !== 'reading') return undefined;
  return levelMark(typed.fever);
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
      {hint.glyph === undefined ? t(hint.label) : `${hint.glyph} ${t(hint.label)}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  hint: { ...TEXT_START, marginHorizontal: 12, marginTop: 4, fontSize: 14, fontWeight: 'bold' },
});
