import { StyleSheet, Text, View } from 'react-native';
import type { ReadingTextProps } from './ReadingText';
import { readingLine } from './readingLine';

/**
 * One reading of a row. In a browser a screen reader reads a plain text's
 * content and passes over an `aria-label` on it, so the check point is text
 * of its own, kept out of sight and out of the layout. The colon keeps it
 * apart from the check point's own name elsewhere on the page (the
 * chooser's options), and the reading stays a text of its own. A fever's
 * glyph is an image named by the fever ("High fever"), read after the reading.
 */
export function ReadingText({ checkPoint, text, style, mark, markStyle }: ReadingTextProps) {
  if (text === '') return <Text style={style} numberOfLines={1} />;
  const reading = (
    <Text style={style} numberOfLines={1}>
      <Text style={styles.unseen} testID="spoken-check-point">{`${checkPoint}: `}</Text>
      <Text>{text}</Text>
    </Text>
  );
  if (mark === undefined) return reading;
  return (
    <View style={[readingLine.line, styles.readingFirst]}>
      {reading}
      <Text style={[readingLine.mark, markStyle]} role="img" aria-label={mark.label} testID="fever-mark">
        {mark.glyph}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Drawn before the reading, heard after it.
  readingFirst: { flexDirection: 'row-reverse' },
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
});
