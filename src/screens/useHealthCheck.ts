import { useCallback, useEffect, useRef, useState } from 'react';
import { showBanner, showConnectionFailure, type BannerHost } from '../components/banners';
import { useAppSelector } from '../core/store';
import { t } from '../localisation/translate';
import {
  getEmplhealthlogSingle,
  getStdhealthlogSingle,
  saveEmplhealthlog,
  saveStdhealthlog as sendChildSave,
  type HealthLogSave,
} from '../service/calls';
import {
  isRecord,
  prefillFlag,
  readingField,
  readingText,
  shownText,
  type ChildRow,
  type EmployeeRow,
  type TemperatureType,
} from '../service/records';
import type { Value } from '../service/request';
import { RequestSlot } from '../service/RequestSlot';

export type HealthRow = ChildRow | EmployeeRow;

export type HealthCheckInputs = {
  modalVisible: boolean;
  toggleModal: () => void;
  selected_child?: ChildRow;
  selected_employee?: EmployeeRow;
  temperatureType?: TemperatureType;
  updateData: (row: HealthRow) => void;
};

export type HealthCheckValues = {
  inputTemperature: string;
  inputComment: string;
  isCoughing: boolean;
  isHeavyBreathing: boolean;
  isRunnyNose: boolean;
};

export const EMPTY_VALUES: HealthCheckValues = {
  inputTemperature: '',
  inputComment: '',
  isCoughing: false,
  isHeavyBreathing: false,
  isRunnyNose: false,
};

/** What the form took over from its owner when the visibility last changed; `showing` counts the openings. */
type Showing = Pick<HealthCheckInputs, 'modalVisible' | 'selected_child' | 'selected_employee' | 'temperatureType'> & {
  showing: number;
};

function storeRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The values of a health log for the reading of one type; none for any other type. */
function prefilled(log: Record<string, unknown>, type: unknown): HealthCheckValues | undefined {
  const field = readingField(type);
  if (!field) return undefined;
  return {
    inputTemperature: readingText(log[field]),
    inputComment: shownText(log.comment),
    isCoughing: prefillFlag(log.is_coughing),
    isHeavyBreathing: prefillFlag(log.is_heavy_breathing),
    isRunnyNose: prefillFlag(log.runny_nose),
  };
}

/**
 * The health check form's state, prefill and save. Row and type are taken
 * over only when the visibility changes; each opening resets the inputs and
 * then fetches the person's log of the day.
 */
export function useHealthCheck(inputs: HealthCheckInputs, modalFlash: BannerHost) {
  const storedLoginData = useAppSelector((s) => s.authReducer.loginData);
  const storedUserData = useAppSelector((s) => s.authReducer.userData);
  // Drawn again on a language change, so every label is translated afresh.
  useAppSelector((s) => s.languageReducer.defaultLanguage);
  const [loginData] = useState(() => storeRecord(storedLoginData));
  const [userData] = useState(() => storeRecord(storedUserData));

  const [copies, setCopies] = useState<Showing>({ modalVisible: false, showing: 0 });
  const [values, setValues] = useState(EMPTY_VALUES);
  const [isSaving, setIsSaving] = useState(false);
  const slot = useRef(new RequestSlot());
  // The showing that is on, or 0 while hidden: a save reply acts on the form
  // only when the showing in which it began is still on.
  const liveShowing = useRef(0);

  if (inputs.modalVisible !== copies.modalVisible) {
    const isOpening = inputs.modalVisible;
    setCopies({
      modalVisible: inputs.modalVisible,
      selected_child: inputs.selected_child,
      selected_employee: inputs.selected_employee,
      temperatureType: inputs.temperatureType,
      showing: isOpening ? copies.showing + 1 : copies.showing,
    });
    if (isOpening) {
      setValues(EMPTY_VALUES);
      setIsSaving(false);
    }
  }

  const centre = useCallback(
    () => ({ center_id: loginData.center_id as Value, myTimeZone: loginData.center_timezone as Value }),
    [loginData],
  );

  const prefill = useCallback(
    async (shown: Showing) => {
      const child = shown.selected_child;
      const employee = shown.selected_employee;
      if (!child && !employee) return;
      // Both prefill calls share the form's one slot.
      const options = { signal: slot.current.next() };
      const outcome = child
        ? await getStdhealthlogSingle(child.child_id, centre(), options)
        : await getEmplhealthlogSingle(employee?.employee_id, centre(), options);
      if (outcome.kind === 'cancelled') return;
      if (outcome.kind === 'failed') {
        showConnectionFailure({ translated: true });
        return;
      }
      const { reply } = outcome;
      if (!reply.type || !isRecord(reply.data)) return;
      const next = prefilled(reply.data, shown.temperatureType);
      if (next) setValues(next);
    },
    [centre],
  );

  useEffect(() => {
    liveShowing.current = copies.modalVisible ? copies.showing : 0;
    if (copies.modalVisible) void prefill(copies);
  }, [copies, prefill]);

  const onChangeText = useCallback(<Key extends keyof HealthCheckValues>(key: Key, value: HealthCheckValues[Key]) => {
    setValues((previous) => ({ ...previous, [key]: value }));
  }, []);

  const { toggleModal, updateData } = inputs;

  const saveStdhealthlog = useCallback(() => {
    const row = copies.selected_child ?? copies.selected_employee;
    if (!row) return;
    setIsSaving(true);
    // The request and the saved row are made of what was entered now; later
    // edits reach neither.
    const showing = copies.showing;
    const type = copies.temperatureType;
    const field = readingField(type);
    const entered = values;
    const save: HealthLogSave = {
      ...centre(),
      reading: field ? [field, entered.inputTemperature] : undefined,
      comment: entered.inputComment,
      is_coughing: entered.isCoughing,
      is_heavy_breathing: entered.isHeavyBreathing,
      runny_nose: entered.isRunnyNose,
      empl_id: userData.employee_id as Value,
      temperatureType: type,
    };
    const request = copies.selected_child
      ? sendChildSave(copies.selected_child.child_id, save)
      : saveEmplhealthlog(copies.selected_employee?.employee_id, save);

    void request.then((outcome) => {
      const isSameShowing = liveShowing.current === showing;
      if (outcome.kind === 'reply' && outcome.reply.type) {
        // Only an accepted save reaches the roster's row: after a refusal or a
        // failure the list keeps showing what the service holds.
        const saved: HealthRow = {
          ...row,
          comment: entered.inputComment,
          is_coughing: entered.isCoughing,
          is_heavy_breathing: entered.isHeavyBreathing,
          runny_nose: entered.isRunnyNose,
          ...(field ? { [field]: entered.inputTemperature } : {}),
        };
        if (isSameShowing) toggleModal();
        updateData(saved);
        showBanner('success', 'Success!', 'Record updated!');
        return;
      }
      // A newer showing is left alone.
      if (!isSameShowing) return;
      setIsSaving(false);
      if (outcome.kind === 'reply') {
        const message = shownText(outcome.reply.message);
        showBanner('danger', t(message === '' ? 'Record not saved!' : message), '', modalFlash);
      } else {
        showConnectionFailure({ translated: false, host: modalFlash });
      }
    });
  }, [copies, values, centre, userData, toggleModal, updateData, modalFlash]);

  const selectedName = copies.selected_child
    ? shownText(copies.selected_child.child_name)
    : shownText(copies.selected_employee?.employee_name);

  return {
    modalVisible: copies.modalVisible,
    temperatureType: copies.temperatureType,
    selectedName,
    values,
    isSaving,
    onChangeText,
    saveStdhealthlog,
    toggleModal,
  };
}
