import { Text, type StyleProp, type TextStyle } from 'react-native';

export type ReadingTextProps = {
  /** The check point the reading was taken at, said before it ("Check IN: 37.2 °C"). */
  checkPoint: string;
  /** The reading as shown; empty when there is none. */
  text: string;
  style: StyleProp<TextStyle>;
};

/**
 * One reading of a row. A screen reader hears its check point with it, since
 * the phone's column shows the readings without one; an empty reading says
 * nothing rather than a bare check point.
 */
export function ReadingText({ checkPoint, text, style }: ReadingTextProps) {
  return (
    <Text
      style={style}
      numberOfLines={1}
      accessibilityLabel={text === '' ? undefined : `${checkPoint}: ${text}`}
      accessibilityElementsHidden={text === ''}
      importantForAccessibility={text === '' ? 'no-hide-descendants' : 'auto'}
    >
      {text}
    </Text>
  );
}
