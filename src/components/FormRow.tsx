import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';

export type FormRowProps = {
  themeColors: ThemeColors;
  /** The field: a text or an input. */
  children: ReactNode;
  /** The square at the end (the right, or the left in a right-to-left language): a glyph or a button. */
  box: ReactNode;
};

/** One row of a recording form: a field with a square box at its end. */
export function FormRow({ themeColors, children, box }: FormRowProps) {
  return (
    <View style={styles.row}>
      <View style={[styles.field, { borderColor: themeColors.grey }]}>{children}</View>
      <View style={[styles.box, { borderColor: themeColors.grey }]}>{box}</View>
    </View>
  );
}

/** The square's inner size, for buttons that fill it. */
export const FORM_BOX_SIZE = 50;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch', marginHorizontal: 12, marginTop: 12, gap: 8 },
  field: { flex: 1, minHeight: FORM_BOX_SIZE, borderWidth: 1, borderRadius: 6, justifyContent: 'center' },
  box: {
    width: FORM_BOX_SIZE,
    height: FORM_BOX_SIZE,
    borderWidth: 1,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
