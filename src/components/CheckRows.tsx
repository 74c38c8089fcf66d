import type { ThemeColors } from '../core/palettes';
import { FormTextRow } from './FormTextRow';
import { ReadingHint } from './ReadingHint';
import type { SymptomLine } from './SymptomLines';
import { SymptomToggleRow } from './SymptomToggleRow';

/** The inputs the rows edit: one switch per symptom key, the reading and the comment. */
export type CheckValues<K extends string> = Record<K, boolean> & { inputTemperature: string; inputComment: string };

export type CheckRowsProps<K extends string> = {
  themeColors: ThemeColors;
  /** The form's symptoms in the order it lists them, each with the key of its switch. */
  symptoms: readonly (readonly [SymptomLine, K])[];
  values: CheckValues<K>;
  onToggle: (key: K) => void;
  onChangeText: (key: 'inputTemperature' | 'inputComment', text: string) => void;
};

const TEMPERATURE_GLYPH = { set: 'FontAwesome5', name: 'temperature-low' } as const;
const COMMENT_GLYPH = { set: 'FontAwesome5', name: 'comment-alt' } as const;

/** The rows both recording forms end with: the symptom switches, the reading and the comment. */
export function CheckRows<K extends string>({ themeColors, symptoms, values, onToggle, onChangeText }: CheckRowsProps<K>) {
  return (
    <>
      {symptoms.map(([symptom, key]) => (
        <SymptomToggleRow
          key={key}
          themeColors={themeColors}
          symptom={symptom}
          isOn={values[key]}
          onToggle={() => onToggle(key)}
        />
      ))}
      <FormTextRow
        themeColors={themeColors}
        glyph={TEMPERATURE_GLYPH}
        placeholder="Temperature"
        value={values.inputTemperature}
        onChangeText={(text) => onChangeText('inputTemperature', text)}
        keyboardType="decimal-pad"
        inputMode="decimal"
      />
      <ReadingHint themeColors={themeColors} text={values.inputTemperature} />
      <FormTextRow
        themeColors={themeColors}
        glyph={COMMENT_GLYPH}
        placeholder="Comment"
        value={values.inputComment}
        onChangeText={(text) => onChangeText('inputComment', text)}
        isMultiline
      />
    </>
  );
}
