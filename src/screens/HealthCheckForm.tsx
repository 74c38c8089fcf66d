import { useRef } from 'react';
import { Modal, ScrollView, StyleSheet, TextInput } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FormRow } from '../components/FormRow';
import { FormTopBar } from '../components/FormTopBar';
import { Icon } from '../components/Icon';
import { COUGHING, HEAVY_BREATHING, RUNNY_NOSE } from '../components/SymptomLines';
import { SymptomToggleRow } from '../components/SymptomToggleRow';
import type { ThemeColors } from '../core/palettes';
import { t } from '../localisation/translate';
import { useHealthCheck, type HealthCheckInputs } from './useHealthCheck';

// The form lists heavy breathing before runny nose, unlike the roster rows.
const SYMPTOM_ROWS = [
  [COUGHING, 'isCoughing'],
  [HEAVY_BREATHING, 'isHeavyBreathing'],
  [RUNNY_NOSE, 'isRunnyNose'],
] as const;

export type HealthCheckFormProps = HealthCheckInputs & { themeColors: ThemeColors };

/** Records one reading, the three symptoms and a comment for a child or an employee. */
export function HealthCheckForm({ themeColors, ...inputs }: HealthCheckFormProps) {
  // The form's own banner host, alive only while the form is shown.
  const modalFlash = useRef<FlashMessage>(null);
  const form = useHealthCheck(inputs, modalFlash);
  const { values, onChangeText, toggleModal } = form;
  const inputStyle = [styles.input, { color: themeColors.text }];

  return (
    <Modal visible={form.modalVisible} animationType="fade" onRequestClose={() => toggleModal()}>
      <SafeAreaView style={[styles.fill, { backgroundColor: themeColors.bgColor }]}>
        <FormTopBar
          themeColors={themeColors}
          title={form.selectedName}
          subtitle={form.temperatureType ?? ''}
          onBack={() => toggleModal()}
          onSave={form.saveStdhealthlog}
          isSaving={form.isSaving}
        />
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
          {SYMPTOM_ROWS.map(([symptom, key]) => (
            <SymptomToggleRow
              key={key}
              themeColors={themeColors}
              symptom={symptom}
              isOn={values[key]}
              onToggle={() => onChangeText(key, !values[key])}
            />
          ))}
          <FormRow
            themeColors={themeColors}
            box={<Icon set="FontAwesome5" name="temperature-low" size={24} color={themeColors.appColor} />}
          >
            <TextInput
              style={inputStyle}
              value={values.inputTemperature}
              onChangeText={(text) => onChangeText('inputTemperature', text)}
              placeholder={t('Temperature')}
              placeholderTextColor={themeColors.grey}
              keyboardType="numeric"
            />
          </FormRow>
          <FormRow
            themeColors={themeColors}
            box={<Icon set="FontAwesome5" name="comment-alt" size={24} color={themeColors.appColor} />}
          >
            <TextInput
              style={[inputStyle, styles.comment]}
              value={values.inputComment}
              onChangeText={(text) => onChangeText('inputComment', text)}
              placeholder={t('Comment')}
              placeholderTextColor={themeColors.grey}
              multiline
              numberOfLines={3}
              textAlignVertical="top"
            />
          </FormRow>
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
