import type { TextStyle } from 'react-native';

/**
 * Aligns a text to the start of its line in the layout direction: React
 * Native turns `left` into right inside a right-to-left view (iOS and Android
 * alike), while without an alignment iOS aligns by the text's own letters, so
 * a Latin name would stay left in an Arabic row.
 */
export const TEXT_START: TextStyle = { textAlign: 'left' };
