/*
 * Draws a form row for one symptom whose state belongs to the parent: a press only calls onToggle,
 * and the words, glyph and colour change once isOn comes back changed.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { FORM_BOX_SIZE, FormRow } from './FormRow';
import { Icon } from './Icon';
import type { SymptomLine } from './SymptomLines';
import { TEXT_START } from './textStart';

export type SymptomToggleRowProps = {
  themeColors: ThemeColors;
  /**
   * Only the two label keys are read here; the field name plays no part in this row.
   */
  symptom: SymptomLine;
  isOn: boolean;
  onToggle: () => void;
};

/** A symptom's state in words, and the box that flips it: a check in `success` when set, a cross in `danger` when not. */
export function SymptomToggleRow({ themeColors, symptom, isOn, onToggle }: SymptomToggleRowProps) {
  const t = useT();
  const color = isOn ? themeColors.success : themeColors.danger;
  // The box keeps the present wording as its label in both states: with COUGHING off, the text
  // reads "Not Coughing" while the button is still labelled "Coughing".
  return (
    <FormRow
      themeColors={themeColors}
      box={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(symptom.present)}
          accessibilityState={{ checked: isOn }}
          onPress={onToggle}
          style={styles.button}
        >
          <Icon set="FontAwesome5" name={isOn ? 'check' : 'times'} size={24} color={color} />
        </Pressable>
      }
    >
      <Text style={[styles.text, { color }]}>{t(isOn ? symptom.present : symptom.absent)}</Text>
    </FormRow>
  );
}

const styles = StyleSheet.create({
  button: { width: FORM_BOX_SIZE, height: FORM_BOX_SIZE, alignItems: 'center', justifyContent: 'center' },
  text: { ...TEXT_START, fontSize: 16, paddingHorizontal: 10 },
});
