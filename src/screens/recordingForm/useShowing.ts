import { useCallback, useRef, useState } from 'react';
import type { OwnerInputs, RecordingFormConfig, Showing } from '../useRecordingForm';

/** A key that no other entry of this account uses: one per showing of a form, kept across its retries. */
export function newEntryKey(): string {
  const random = () => Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${Date.now().toString(36)}-${random()}${random()}${random()}${random()}`;
}

/**
 * A form's showing and its inputs: the owner's row and type are taken over
 * only when the visibility changes, and each opening starts a new showing
 * with empty inputs, no save running and a new entry key.
 */
export function useShowing<I extends OwnerInputs, S, V>(config: RecordingFormConfig<I, S, V>, inputs: I) {
  const [copies, setCopies] = useState<Showing<S>>(() => ({
    ...config.takeOver(inputs),
    modalVisible: false,
    showing: 0,
    entryKey: '',
  }));
  const [values, setValues] = useState(config.emptyValues);
  const [isSaving, setIsSaving] = useState(false);
  // The inputs the user changed during this showing: a log that arrives later
  // fills only the others. Emptied when a showing begins.
  const touched = useRef(new Set<keyof V>());
  // The showing that is on, or 0 while hidden.
  const liveShowing = useRef(0);
  // What the log (or the list, or a kept entry) last filled in: what the service holds, as far as the form knows.
  const filled = useRef(config.emptyValues);

  if (inputs.modalVisible !== copies.modalVisible) {
    const isOpening = inputs.modalVisible;
    setCopies({
      ...config.takeOver(inputs),
      modalVisible: inputs.modalVisible,
      showing: isOpening ? copies.showing + 1 : copies.showing,
      entryKey: isOpening ? newEntryKey() : copies.entryKey,
    });
    if (isOpening) {
      setValues(config.emptyValues);
      setIsSaving(false);
    }
  }

  const onChangeText = useCallback(<Key extends keyof V>(key: Key, value: V[Key]) => {
    touched.current.add(key);
    setValues((previous) => ({ ...previous, [key]: value }));
  }, []);

  /** Takes a log's inputs, keeping those the user changed meanwhile. */
  const fillUntouched = useCallback((next: V) => {
    filled.current = next;
    setValues((previous) => {
      const merged: V = { ...next };
      for (const key of touched.current) merged[key] = previous[key];
      return merged;
    });
  }, []);

  return { copies, values, isSaving, setIsSaving, touchedRef: touched, liveShowingRef: liveShowing, filledRef: filled, onChangeText, fillUntouched };
}
