import { useCallback, useMemo } from 'react';
import { showBanner, type BannerHost } from '../components/banners';
import { useT } from '../localisation/useT';
import {
  getVisitorshealthlogSingle as fetchVisitLog,
  saveVisitorshealthlog as sendVisitorSave,
} from '../service/calls';
import { pickFields, prefillFlag, readingText, shownText, type TemperatureType, type VisitorRow } from '../service/records';
import type { Value } from '../service/request';
import { rowKeyOf, useRecordingForm, type RecordingFormConfig } from './useRecordingForm';

export type VisitorCheckInputs = {
  modalVisible: boolean;
  toggleModal: () => void;
  /** None: the form adds a new visitor. */
  selected_visitor?: VisitorRow;
  temperatureType?: TemperatureType;
  /** `replaces` is the list's record the saved row stands for, whatever id the service gave it. */
  updateData: (row: VisitorRow, replaces?: VisitorRow) => void;
};

export type VisitorCheckValues = {
  inputVisitorName: string;
  inputVisitorPhone: string;
  inputVisitorIdNumber: string;
  isCoughing: boolean;
  isRunnyNose: boolean;
  inputTemperature: string;
  inputComment: string;
};

export const EMPTY_VISITOR_VALUES: VisitorCheckValues = {
  inputVisitorName: '',
  inputVisitorPhone: '',
  inputVisitorIdNumber: '',
  isCoughing: false,
  isRunnyNose: false,
  inputTemperature: '',
  inputComment: '',
};

/** The row a new visitor starts from: the fields the roster reads, all empty text. */
const NEW_VISITOR_ROW: VisitorRow = {
  visitlog_id: '',
  center_id: '',
  visitor_name: '',
  phone: '',
  att_date: '',
  temp1: '',
  comment: '',
  empl_id: '',
  is_coughing: '',
  runny_nose: '',
  id_number: '',
};

/** The message by which the service says it made a new visit log, whose id is in `data`. */
const NEW_LOG_MESSAGE = 'Saved!';

/** A key that no other entry of this account uses: one per showing of the form, kept across its retries. */
function newEntryKey(): string {
  const random = () => Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${Date.now().toString(36)}-${random()}${random()}${random()}${random()}`;
}

/** What a visit log sets in a roster row. */
const VISIT_LOG_FIELDS = ['visitor_name', 'phone', 'id_number', 'temp1', 'comment', 'is_coughing', 'runny_nose'] as const;

/** A visitor has one reading, taken on arrival. */
const ARRIVAL: TemperatureType = 'Check IN';

type Chosen = Pick<VisitorCheckInputs, 'selected_visitor' | 'temperatureType'>;

const VISITOR_FORM: RecordingFormConfig<VisitorCheckInputs, Chosen, VisitorCheckValues> = {
  takeOver: ({ selected_visitor, temperatureType }) => ({ selected_visitor, temperatureType }),
  emptyValues: EMPTY_VISITOR_VALUES,
  // A new visitor has no log to fetch.
  fetchLog: ({ selected_visitor }, centre, options) =>
    selected_visitor && fetchVisitLog(selected_visitor.visitlog_id as Value, centre, options),
  // The log holds the arrival reading only; any other type starts empty.
  readLog: (log, { temperatureType }) =>
    temperatureType !== ARRIVAL
      ? undefined
      : {
          inputVisitorName: shownText(log.visitor_name),
          inputVisitorPhone: shownText(log.phone),
          inputVisitorIdNumber: shownText(log.id_number),
          isCoughing: prefillFlag(log.is_coughing),
          isRunnyNose: prefillFlag(log.runny_nose),
          inputTemperature: readingText(log.temp1),
          inputComment: shownText(log.comment),
        },
  translatedSaveFailure: true,
  rowKey: ({ selected_visitor }) => selected_visitor && rowKeyOf('visitor', selected_visitor.visitlog_id),
  settleRow: (log, { selected_visitor }, { updateData }) => {
    if (selected_visitor) updateData({ ...selected_visitor, ...pickFields(log, VISIT_LOG_FIELDS) }, selected_visitor);
  },
};

/**
 * The visitor check form's state, prefill and save: for a visitor already
 * listed each opening fetches the visit log of the day; a new visitor's form
 * opens empty.
 */
export function useVisitorCheck(inputs: VisitorCheckInputs, modalFlash: BannerHost) {
  const t = useT();
  const form = useRecordingForm(VISITOR_FORM, inputs, modalFlash);
  const { copies, values, userData, centre, startSave } = form;
  const { updateData } = inputs;
  // A retry of an add whose reply was lost must not add the visitor twice.
  const entryKey = useMemo(() => (copies.showing > 0 ? newEntryKey() : ''), [copies.showing]);

  const saveVisitorshealthlog = useCallback(() => {
    // The request and the saved row are made of what was entered now; later
    // edits reach neither.
    const selected = copies.selected_visitor;
    const isArrival = copies.temperatureType === ARRIVAL;
    const entered = values;
    const save = {
      visitlog_id: selected ? (selected.visitlog_id as Value) : 0,
      ...centre(),
      temp1: isArrival ? entered.inputTemperature : undefined,
      visitor_name: entered.inputVisitorName,
      phone: entered.inputVisitorPhone,
      id_number: entered.inputVisitorIdNumber,
      comment: entered.inputComment,
      is_coughing: entered.isCoughing,
      runny_nose: entered.isRunnyNose,
      empl_id: userData.employee_id as Value,
    };
    // Only an add needs the key: an update of a known log is safe to repeat.
    const request = () => sendVisitorSave(save, selected ? undefined : entryKey);
    startSave(request, ({ message, data }) => {
      // Only an accepted save reaches the roster's row: after a refusal or a
      // failure the list keeps showing what the service holds.
      const saved: VisitorRow = {
        ...(selected ?? NEW_VISITOR_ROW),
        ...(message === NEW_LOG_MESSAGE ? { visitlog_id: data } : {}),
        visitor_name: entered.inputVisitorName,
        phone: entered.inputVisitorPhone,
        id_number: entered.inputVisitorIdNumber,
        comment: entered.inputComment,
        ...(isArrival ? { temp1: entered.inputTemperature } : {}),
        is_coughing: entered.isCoughing,
        runny_nose: entered.isRunnyNose,
      };
      updateData(saved, selected);
      showBanner('success', t(typeof message === 'string' ? message : undefined), t('Record updated!'));
    });
  }, [copies, values, centre, userData, startSave, updateData, entryKey, t]);

  const title = copies.selected_visitor ? shownText(copies.selected_visitor.visitor_name) : t('New Visitor');

  return {
    modalVisible: copies.modalVisible,
    temperatureType: copies.temperatureType,
    title,
    values,
    isSaving: form.isSaving,
    logState: form.logState,
    retryLog: form.retryLog,
    onChangeText: form.onChangeText,
    saveVisitorshealthlog,
    toggleModal: form.toggleModal,
    requestClose: form.requestClose,
  };
}
