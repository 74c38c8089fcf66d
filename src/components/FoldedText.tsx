import { useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

export type FoldedTextProps = {
  text: string;
  /** How many lines it shows while folded. */
  lines: number;
  style?: StyleProp<TextStyle>;
};

/**
 * A text of a row kept to a few lines, so that a long one does not make its
 * row fill the screen; a tap shows it in full, another folds it again. A
 * screen reader hears it whole either way.
 */
export function FoldedText({ text, lines, style }: FoldedTextProps) {
  const [isOpen, setIsOpen] = useState(false);
  return (
    <Text
      style={style}
      numberOfLines={isOpen ? 0 : lines}
      onPress={() => setIsOpen((open) => !open)}
      accessibilityState={{ expanded: isOpen }}
    >
      {text}
    </Text>
  );
}
