/*
 * Draws one line of italic text from the mark it is given, or nothing when there is no mark. A
 * refused mark shows its reason in the danger colour, a waiting one a glyph and a fixed text.
 */
import { StyleSheet, Text } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { WAITING_GLYPH } from './FormOutboxStatus';
import { TEXT_START } from './textStart';

export type RowOutboxMarkProps = {
  themeColors: ThemeColors;
  mark: { state: 'waiting' | 'refused'; message?: string } | undefined;
};

/** Under a row's details: its values are an entry on the device, waiting or refused by the service. */
export function RowOutboxMark({ themeColors, mark }: RowOutboxMarkProps) {
  const t = useT();
  if (!mark) return null;
  if (mark.state === 'refused') {
    // The reason is translated like a label key, and may run to two lines before it is cut.
    return (
      <Text style={[styles.text, { color: themeColors.danger }]} numberOfLines={2}>
        {`${t('Not sent: ')}${t(mark.message ?? '')}`}
      </Text>
    );
  }
  // The spoken label leaves the glyph out.
  return (
    <Text style={[styles.text, { color: themeColors.textColor }]} accessibilityLabel={t('Waiting to send')} numberOfLines={1}>
      {`${WAITING_GLYPH} ${t('Waiting to send')}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { ...TEXT_START, fontSize: 13, fontStyle: 'italic', fontWeight: '600' },
});
