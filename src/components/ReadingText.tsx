import { Text, View, type StyleProp, type TextStyle } from 'react-native';
import type { FeverMark } from './feverMark';
import { readingLine } from './readingLine';

export type ReadingTextProps = {
  /** The check point the reading was taken at, said before it ("Check IN: 37.2 °C"). */
  checkPoint: string;
  /** The reading as shown; empty when there is none. */
  text: string;
  style: StyleProp<TextStyle>;
  /** A fever's glyph before the reading, and its name, said after it. */
  mark?: FeverMark;
  /** The glyph's colour. */
  markStyle?: StyleProp<TextStyle>;
};

/**
 * One reading of a row. A screen reader hears its check point with it, since
 * the phone's column shows the readings without one, and a fever's name
 * after it; an empty reading says nothing rather than a bare check point.
 * The glyph is a text of its own beside the reading, unheard: the reading's
 * label names the fever.
 */
export function ReadingText({ checkPoint, text, style, mark, markStyle }: ReadingTextProps) {
  const spoken = mark === undefined ? `${checkPoint}: ${text}` : `${checkPoint}: ${text}, ${mark.label}`;
  const reading = (
    <Text
      style={style}
      numberOfLines={1}
      accessibilityLabel={text === '' ? undefined : spoken}
      accessibilityElementsHidden={text === ''}
      importantForAccessibility={text === '' ? 'no-hide-descendants' : 'auto'}
    >
      {text}
    </Text>
  );
  if (mark === undefined) return reading;
  return (
    <View style={readingLine.line}>
      <Text style={[readingLine.mark, markStyle]} accessibilityElementsHidden importantForAccessibility="no" testID="fever-mark">
        {mark.glyph}
      </Text>
      {reading}
    </View>
  );
}
