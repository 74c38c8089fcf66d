/*
 * Draws the form for one visitor's check inside the shared recording modal and keeps no values of
 * its own. useVisitorCheck supplies the values and the handlers for saving, retrying, sending
 * later and discarding. Text edits and symptom toggles both go back through its onChangeText, and
 * the rows redraw from its values.
 */
import { useRef } from 'react';
import type FlashMessage from 'react-native-flash-message';
import { CheckRows } from '../components/CheckRows';
import { FormTextRow } from '../components/FormTextRow';
import { RecordingFormModal } from '../components/RecordingFormModal';
import { formSymptoms } from '../components/SymptomLines';
import type { ThemeColors } from '../core/palettes';
import { useVisitorCheck, type VisitorCheckInputs } from './useVisitorCheck';

const SYMPTOM_ROWS = formSymptoms('visitors');

/**
 * One object serves all the identity rows, and "as const" keeps its set and name as literal types
 * instead of plain strings.
 */
const EDIT_GLYPH = { set: 'AntDesign', name: 'edit' } as const;

// What each identity input is, for the keypad and the browser's autofill.
const IDENTITY_ROWS = [
  ['inputVisitorName', 'Visitor Name', { autoComplete: 'name' }],
  ['inputVisitorPhone', 'Phone No', { inputMode: 'tel', keyboardType: 'phone-pad', autoComplete: 'tel' }],
  ['inputVisitorIdNumber', 'ID Number', { autoComplete: 'off' }],
] as const;

/**
 * The component takes out themeColors and hands the rest to the hook whole, so an input added to
 * VisitorCheckInputs reaches the hook without a change here.
 */
export type VisitorCheckFormProps = VisitorCheckInputs & { themeColors: ThemeColors };

/** Records a visitor's arrival check: who, the symptoms, the reading and a comment; also adds a new visitor. */
export function VisitorCheckForm({ themeColors, ...inputs }: VisitorCheckFormProps) {
  // Made here because the hook and the modal must share the same ref; it holds null until
  // something attaches to it.
  const modalFlash = useRef<FlashMessage>(null);
  const form = useVisitorCheck(inputs, modalFlash);
  const { values, onChangeText } = form;

  // A toggle stores the negation of the current value, so a symptom with no value yet becomes true
  // on the first press.
  return (
    <RecordingFormModal
      themeColors={themeColors}
      visible={form.modalVisible}
      onClose={form.toggleModal}
      onRequestClose={form.requestClose}
      title={form.title}
      subtitle={form.temperatureType ?? ''}
      onSave={form.saveVisitorshealthlog}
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
      {IDENTITY_ROWS.map(([key, placeholder, kind]) => (
        <FormTextRow
          {...kind}
          key={key}
          themeColors={themeColors}
          glyph={EDIT_GLYPH}
          placeholder={placeholder}
          value={values[key]}
          onChangeText={(text) => onChangeText(key, text)}
        />
      ))}
      <CheckRows
        themeColors={themeColors}
        symptoms={SYMPTOM_ROWS}
        values={values}
        onToggle={(key) => onChangeText(key, !values[key])}
        onChangeText={onChangeText}
      />
    </RecordingFormModal>
  );
}
