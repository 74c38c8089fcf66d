import { useCallback } from 'react';
import { showBanner, type BannerHost } from '../components/banners';
import {
  getEmplhealthlogSingle,
  getStdhealthlogSingle,
  saveEmplhealthlog,
  saveStdhealthlog as sendChildSave,
  type HealthLogSave,
} from '../service/calls';
import {
  pickFields,
  prefillFlag,
  readingField,
  readingText,
  shownText,
  type ChildRow,
  type EmployeeRow,
  type TemperatureType,
} from '../service/records';
import type { Value } from '../service/request';
import { rowKeyOf, useRecordingForm, type RecordingFormConfig } from './useRecordingForm';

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

/** What a day's log sets in a roster row. */
const HEALTH_LOG_FIELDS = ['temp1', 'temp2', 'temp3', 'comment', 'is_coughing', 'is_heavy_breathing', 'runny_nose'] as const;

type HealthCheckShowing = Pick<HealthCheckInputs, 'selected_child' | 'selected_employee' | 'temperatureType'>;

const HEALTH_CHECK: RecordingFormConfig<HealthCheckInputs, HealthCheckShowing, HealthCheckValues> = {
  takeOver: ({ selected_child, selected_employee, temperatureType }) => ({
    selected_child,
    selected_employee,
    temperatureType,
  }),
  emptyValues: {
    inputTemperature: '',
    inputComment: '',
    isCoughing: false,
    isHeavyBreathing: false,
    isRunnyNose: false,
  },
  // Both log calls go through the form's one slot.
  fetchLog: ({ selected_child, selected_employee }, centre, options) => {
    if (selected_child) return getStdhealthlogSingle(selected_child.child_id, centre, options);
    if (selected_employee) return getEmplhealthlogSingle(selected_employee.employee_id, centre, options);
    return undefined;
  },
  // The reading of the form's type only; for any other type the log is not used.
  readLog: (log, { temperatureType }) => {
    const field = readingField(temperatureType);
    if (!field) return undefined;
    return {
      inputTemperature: readingText(log[field]),
      inputComment: shownText(log.comment),
      isCoughing: prefillFlag(log.is_coughing),
      isHeavyBreathing: prefillFlag(log.is_heavy_breathing),
      isRunnyNose: prefillFlag(log.runny_nose),
    };
  },
  translatedSaveFailure: false,
  rowKey: ({ selected_child, selected_employee }) =>
    selected_child
      ? rowKeyOf('child', selected_child.child_id)
      : selected_employee && rowKeyOf('employee', selected_employee.employee_id),
  settleRow: (log, { selected_child, selected_employee }, { updateData }) => {
    const row = selected_child ?? selected_employee;
    if (row) updateData({ ...row, ...pickFields(log, HEALTH_LOG_FIELDS) });
  },
};

/**
 * The health check form's state, prefill and save, for a child or an
 * employee: row and type are taken over only when the visibility changes,
 * and each opening resets the inputs and then fetches the log of the day.
 */
export function useHealthCheck(inputs: HealthCheckInputs, modalFlash: BannerHost) {
  const form = useRecordingForm(HEALTH_CHECK, inputs, modalFlash);
  const { copies, values, centre, userData, startSave } = form;
  const { updateData } = inputs;

  const saveStdhealthlog = useCallback(() => {
    const row = copies.selected_child ?? copies.selected_employee;
    if (!row) return;
    // The request and the saved row are made of what was entered now; later
    // edits reach neither.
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
    const request = () =>
      copies.selected_child
        ? sendChildSave(copies.selected_child.child_id, save)
        : saveEmplhealthlog(copies.selected_employee?.employee_id, save);
    startSave(request, () => {
      // Only an accepted save reaches the roster's row: after a refusal or a
      // failure the list keeps showing what the service holds.
      updateData({
        ...row,
        comment: entered.inputComment,
        is_coughing: entered.isCoughing,
        is_heavy_breathing: entered.isHeavyBreathing,
        runny_nose: entered.isRunnyNose,
        ...(field ? { [field]: entered.inputTemperature } : {}),
      });
      showBanner('success', 'Success!', 'Record updated!');
    });
  }, [copies, values, centre, userData, startSave, updateData]);

  const selectedName = copies.selected_child
    ? shownText(copies.selected_child.child_name)
    : shownText(copies.selected_employee?.employee_name);

  return {
    modalVisible: copies.modalVisible,
    temperatureType: copies.temperatureType,
    selectedName,
    values: form.values,
    isSaving: form.isSaving,
    logState: form.logState,
    retryLog: form.retryLog,
    onChangeText: form.onChangeText,
    saveStdhealthlog,
    toggleModal: form.toggleModal,
    requestClose: form.requestClose,
  };
}
