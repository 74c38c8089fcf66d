import { StyleSheet, TextInput, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { FormRow } from './FormRow';
import { Icon, type IconSet } from './Icon';
import { TEXT_START } from './textStart';

export type FormTextRowProps = {
  themeColors: ThemeColors;
  /** The glyph in the row's box, which is no button. */
  glyph: { set: IconSet; name: string };
  /** Label key of the placeholder. */
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /** The keypad a browser or phone offers (a decimal point for readings, digits and + for phones). */
  inputMode?: TextInputProps['inputMode'];
  autoComplete?: TextInputProps['autoComplete'];
  /** Three lines, written from the top. */
  isMultiline?: boolean;
};

/** A recording form's text input with its glyph box. */
export function FormTextRow({
  themeColors,
  glyph,
  placeholder,
  value,
  onChangeText,
  keyboardType,
  inputMode,
  autoComplete,
  isMultiline = false,
}: FormTextRowProps) {
  const t = useT();
  return (
    <FormRow themeColors={themeColors} box={<Icon {...glyph} size={24} color={themeColors.appColor} />}>
      <TextInput
        style={[styles.input, isMultiline && styles.multiline, { color: themeColors.textColor }]}
        value={value}
        onChangeText={onChangeText}
        placeholder={t(placeholder)}
        placeholderTextColor={themeColors.grey}
        keyboardType={keyboardType}
        inputMode={inputMode}
        autoComplete={autoComplete}
        {...(isMultiline ? { multiline: true, numberOfLines: 3, textAlignVertical: 'top' as const } : {})}
      />
    </FormRow>
  );
}

const styles = StyleSheet.create({
  input: { ...TEXT_START, fontSize: 16, paddingHorizontal: 10, paddingVertical: 8 },
  multiline: { minHeight: 72 },
});
