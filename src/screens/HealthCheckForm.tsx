import { memo, useRef } from 'react';
import type FlashMessage from 'react-native-flash-message';
import { CheckRows } from '../components/CheckRows';
import { FormDayReadings } from '../components/FormDayReadings';
import { RecordingFormModal } from '../components/RecordingFormModal';
import { formSymptoms } from '../components/SymptomLines';
import type { ThemeColors } from '../core/palettes';
import { useHealthCheck, type HealthCheckInputs } from './useHealthCheck';

// The form lists its symptoms in wire order, unlike the roster rows.
const SYMPTOM_ROWS = formSymptoms('people');

export type HealthCheckFormProps = HealthCheckInputs & { themeColors: ThemeColors };

/** Records one reading, the symptoms and a comment for a child or an employee. */
export const HealthCheckForm = memo(function HealthCheckForm({ themeColors, ...inputs }: HealthCheckFormProps) {
  // The form's own banner host, alive only while the form is shown.
  const modalFlash = useRef<FlashMessage>(null);
  const form = useHealthCheck(inputs, modalFlash);
  const { values, onChangeText, toggleModal } = form;

  return (
    <RecordingFormModal
      themeColors={themeColors}
      visible={form.modalVisible}
      onClose={toggleModal}
      onRequestClose={form.requestClose}
      title={form.selectedName}
      subtitle={form.temperatureType ?? ''}
      onSave={form.saveStdhealthlog}
      isSaving={form.isSaving}
      logState={form.logState}
      onRetryLog={form.retryLog}
      onUseListValues={form.takeListValues}
      listLoadedAt={form.listLoadedAt}
      onSendLater={form.sendLater}
      keptEntry={form.keptEntry}
      onDiscard={form.discard}
      modalFlash={modalFlash}
    >
      <FormDayReadings themeColors={themeColors} readings={form.dayReadings} />
      <CheckRows
        themeColors={themeColors}
        symptoms={SYMPTOM_ROWS}
        values={values}
        onToggle={(key) => onChangeText(key, !values[key])}
        onChangeText={onChangeText}
      />
    </RecordingFormModal>
  );
});
