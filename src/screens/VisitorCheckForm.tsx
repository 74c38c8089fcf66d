import { useRef } from 'react';
import { Modal, ScrollView, StyleSheet, TextInput, type TextInputProps } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FormRow } from '../components/FormRow';
import { FormTopBar } from '../components/FormTopBar';
import { Icon, type IconSet } from '../components/Icon';
import { COUGHING, RUNNY_NOSE, type SymptomLine } from '../components/SymptomLines';
import { SymptomToggleRow } from '../components/SymptomToggleRow';
import type { ThemeColors } from '../core/palettes';
import { t } from '../localisation/translate';
import { useVisitorCheck, type VisitorCheckInputs, type VisitorCheckValues } from './useVisitorCheck';

/** Visitors are told "Not Runny Nose" where children and employees are told "No Runny Nose". */
export const VISITOR_RUNNY_NOSE: SymptomLine = { ...RUNNY_NOSE, absent: 'Not Runny Nose' };

export type VisitorCheckFormProps = VisitorCheckInputs & { themeColors: ThemeColors };

type TextKey = { [K in keyof VisitorCheckValues]: VisitorCheckValues[K] extends string ? K : never }[keyof VisitorCheckValues];

type TextRow = {
  key: TextKey;
  placeholder: string;
  glyph: { set: IconSet; name: string };
  input?: TextInputProps;
};

const EDIT = { set: 'AntDesign', name: 'edit' } as const;

const IDENTITY_ROWS: readonly TextRow[] = [
  { key: 'inputVisitorName', placeholder: 'Visitor Name', glyph: EDIT },
  { key: 'inputVisitorPhone', placeholder: 'Phone No', glyph: EDIT },
  { key: 'inputVisitorIdNumber', placeholder: 'ID Number', glyph: EDIT },
];

const TEMPERATURE_ROW: TextRow = {
  key: 'inputTemperature',
  placeholder: 'Temperature',
  glyph: { set: 'FontAwesome5', name: 'temperature-low' },
  input: { keyboardType: 'numeric' },
};

const COMMENT_ROW: TextRow = {
  key: 'inputComment',
  placeholder: 'Comment',
  glyph: { set: 'FontAwesome5', name: 'comment-alt' },
  input: { multiline: true, numberOfLines: 3, textAlignVertical: 'top' },
};

/** Records a visitor's arrival check: who, the two symptoms, the reading and a comment; also adds a new visitor. */
export function VisitorCheckForm({ themeColors, ...inputs }: VisitorCheckFormProps) {
  // The form's own banner host, alive only while the form is shown.
  const modalFlash = useRef<FlashMessage>(null);
  const form = useVisitorCheck(inputs, modalFlash);
  const { values, onChangeText, toggleModal } = form;

  const textRow = ({ key, placeholder, glyph, input }: TextRow) => (
    <FormRow key={key} themeColors={themeColors} box={<Icon {...glyph} size={24} color={themeColors.appColor} />}>
      <TextInput
        style={[styles.input, input?.multiline && styles.comment, { color: themeColors.text }]}
        value={values[key]}
        onChangeText={(text) => onChangeText(key, text)}
        placeholder={t(placeholder)}
        placeholderTextColor={themeColors.grey}
        {...input}
      />
    </FormRow>
  );

  return (
    <Modal visible={form.modalVisible} animationType="fade" onRequestClose={() => toggleModal()}>
      <SafeAreaView style={[styles.fill, { backgroundColor: themeColors.bgColor }]}>
        <FormTopBar
          themeColors={themeColors}
          title={form.title}
          subtitle={form.temperatureType ?? ''}
          onBack={() => toggleModal()}
          onSave={form.saveVisitorshealthlog}
          isSaving={form.isSaving}
        />
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
          {IDENTITY_ROWS.map(textRow)}
          <SymptomToggleRow
            themeColors={themeColors}
            symptom={COUGHING}
            isOn={values.isCoughing}
            onToggle={() => onChangeText('isCoughing', !values.isCoughing)}
          />
          <SymptomToggleRow
            themeColors={themeColors}
            symptom={VISITOR_RUNNY_NOSE}
            isOn={values.isRunnyNose}
            onToggle={() => onChangeText('isRunnyNose', !values.isRunnyNose)}
          />
          {textRow(TEMPERATURE_ROW)}
          {textRow(COMMENT_ROW)}
        </ScrollView>
      </SafeAreaView>
      <FlashMessage ref={modalFlash} position="top" />
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  input: { fontSize: 16, paddingHorizontal: 10, paddingVertical: 8 },
  comment: { minHeight: 72 },
});
