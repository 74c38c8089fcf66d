import { StyleSheet, Text } from 'react-native';
import type { ReadingTextProps } from './ReadingText';

/**
 * One reading of a row. In a browser a screen reader reads a plain text's
 * content and passes over an `aria-label` on it, so the check point is text
 * of its own, kept out of sight and out of the layout. The colon keeps it
 * apart from the check point's own name elsewhere on the page (the
 * chooser's options), and the reading stays a text of its own.
 */
export function ReadingText({ checkPoint, text, style }: ReadingTextProps) {
  if (text === '') return <Text style={style} numberOfLines={1} />;
  return (
    <Text style={style} numberOfLines={1}>
      <Text style={styles.unseen} testID="spoken-check-point">{`${checkPoint}: `}</Text>
      <Text>{text}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
});
