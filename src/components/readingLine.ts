import { StyleSheet } from 'react-native';

// Apart from ReadingText, whose name resolves to its browser variant in the web build.
/** The line of a marked reading: the fever's glyph, then the reading. */
export const readingLine = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 2 },
  mark: { fontWeight: 'bold', fontSize: 12, lineHeight: 18 },
});
