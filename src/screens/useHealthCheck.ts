import { checkFields, readingField, type TemperatureType } from '../../protocol/healthCheck.ts';
import { showBanner, type BannerHost } from '../components/banners';
import { personIdOf } from '../core/outbox/entries';
import {
  childSaveFields,
  employeeSaveFields,
  getEmplhealthlogSingle,
  getStdhealthlogSingle,
  type HealthLogSave,
} from '../service/calls';
import type { Value } from '../service/request';
import { pickFields, readingText, shownText, type ChildRow, type EmployeeRow } from '../service/wireRecords';
import { dayReadingsOf } from './recordingForm/dayReadings';
import { loggedSymptoms, noSymptoms, sentSymptoms, type SymptomSwitches } from './symptomValues';
import { clearsReading, rowKeyOf, useRecordingForm, type RecordingFormConfig } from './useRecordingForm';

export type HealthRow = ChildRow | EmployeeRow;

export type HealthCheckInputs = {
  modalVisible: boolean;
  toggleModal: () => void;
  selected_child?: ChildRow;
  selected_employee?: EmployeeRow;
  temperatureType?: TemperatureType;
  updateData: (row: HealthRow) => void;
};

export type HealthCheckValues = SymptomSwitches<'people'> & {
  inputTemperature: string;
  inputComment: string;
};

/** What a day's log sets in a roster row. */
const HEALTH_LOG_FIELDS = checkFields('people');

type HealthCheckShowing = Pick<HealthCheckInputs, 'selected_child' | 'selected_employee' | 'temperatureType'>;

const HEALTH_CHECK: RecordingFormConfig<HealthCheckInputs, HealthCheckShowing, HealthCheckValues> = {
  takeOver: ({ selected_child, selected_employee, temperatureType }) => ({
    selected_child,
    selected_employee,
    temperatureType,
  }),
  emptyValues: { ...noSymptoms('people'), inputTemperature: '', inputComment: '' },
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
      ...loggedSymptoms('people', log),
      inputTemperature: readingText(log[field]),
      inputComment: shownText(log.comment),
    };
  },
  planSave: ({ selected_child, selected_employee, temperatureType }, entered, { centre, userData }) => {
    const row = selected_child ?? selected_employee;
    if (!row) return undefined;
    const field = readingField(temperatureType);
    const symptoms = sentSymptoms('people', entered);
    const save: HealthLogSave = {
      ...centre,
      reading: field ? [field, entered.inputTemperature] : undefined,
      comment: entered.inputComment,
      ...symptoms,
      empl_id: userData.employee_id as Value,
      temperatureType,
    };
    return {
      draft: selected_child
        ? {
            callType: 'saveStdhealthlog',
            fields: childSaveFields(selected_child.child_id as Value, save),
            target: { kind: 'child', personId: personIdOf(selected_child.child_id), temperatureType },
          }
        : {
            callType: 'saveEmplhealthlog',
            fields: employeeSaveFields(selected_employee?.employee_id as Value, save),
            target: { kind: 'employee', personId: personIdOf(selected_employee?.employee_id), temperatureType },
          },
      accepted: (_reply, { updateData }) => {
        updateData({
          ...row,
          comment: entered.inputComment,
          ...symptoms,
          ...(field ? { [field]: entered.inputTemperature } : {}),
        });
        showBanner('success', 'Success!', 'Record updated!');
      },
    };
  },
  clearsStoredReading: clearsReading,
  translatedSaveFailure: false,
  entryTarget: ({ selected_child, selected_employee, temperatureType }) =>
    selected_child
      ? { kind: 'child', personId: personIdOf(selected_child.child_id), temperatureType }
      : selected_employee && { kind: 'employee', personId: personIdOf(selected_employee.employee_id), temperatureType },
  listRow: ({ selected_child, selected_employee }) => selected_child ?? selected_employee,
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
  const { copies } = form;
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
    takeListValues: form.takeListValues,
    listLoadedAt: form.listLoadedAt,
    /** The person's readings of the day at the other check points. */
    dayReadings: dayReadingsOf(form.day, readingField(copies.temperatureType)),
    sendLater: form.sendLater,
    keptEntry: form.keptEntry,
    discard: form.discard,
    onChangeText: form.onChangeText,
    saveStdhealthlog: form.save,
    toggleModal: form.toggleModal,
    requestClose: form.requestClose,
  };
}
