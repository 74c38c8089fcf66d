import type { TextStyle } from 'react-native';

/**
 * Aligns a text to the start of its line in the layout direction.
 * react-native-web gives every text `dir="auto"`, so by default each aligns
 * by its own letters (a Latin name left, an Arabic label right, in one row);
 * `start` it resolves by the direction of the enclosing view, and `left`
 * would stay left.
 */
export const TEXT_START: TextStyle = { textAlign: 'start' as TextStyle['textAlign'] };
