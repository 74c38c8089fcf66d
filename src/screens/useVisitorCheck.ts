import { checkFields, type TemperatureType } from '../../protocol/healthCheck.ts';
import { showBanner, type BannerHost } from '../components/banners';
import { t } from '../localisation/translate';
import { useT } from '../localisation/useT';
import { personIdOf, type EntryTarget } from '../core/outbox/entries';
import { getVisitorshealthlogSingle as fetchVisitLog, visitorSaveFields, type VisitorLogSave } from '../service/calls';
import type { Value } from '../service/request';
import { pickFields, readingText, shownText, type VisitorRow } from '../service/wireRecords';
import { loggedSymptoms, noSymptoms, sentSymptoms, type SymptomSwitches } from './symptomValues';
import { clearsReading, rowKeyOf, useRecordingForm, type RecordingFormConfig } from './useRecordingForm';

export type VisitorCheckInputs = {
  modalVisible: boolean;
  toggleModal: () => void;
  /** None: the form adds a new visitor. */
  selected_visitor?: VisitorRow;
  temperatureType?: TemperatureType;
  /** `replaces` is the list's record the saved row stands for, whatever id the service gave it. */
  updateData: (row: VisitorRow, replaces?: VisitorRow) => void;
};

export type VisitorCheckValues = SymptomSwitches<'visitors'> & {
  inputVisitorName: string;
  inputVisitorPhone: string;
  inputVisitorIdNumber: string;
  inputTemperature: string;
  inputComment: string;
};

export const EMPTY_VISITOR_VALUES: VisitorCheckValues = {
  inputVisitorName: '',
  inputVisitorPhone: '',
  inputVisitorIdNumber: '',
  ...noSymptoms('visitors'),
  inputTemperature: '',
  inputComment: '',
};

/** What a visit log sets in a roster row. */
const VISIT_LOG_FIELDS = ['visitor_name', 'phone', 'id_number', ...checkFields('visitors')];

/** The row a new visitor starts from: the fields the roster reads, all empty text. */
const NEW_VISITOR_ROW: VisitorRow = Object.fromEntries(
  ['visitlog_id', 'center_id', 'att_date', 'empl_id', ...VISIT_LOG_FIELDS].map((field) => [field, '']),
);

/** The message by which the service says it made a new visit log, whose id is in `data`. */
const NEW_LOG_MESSAGE = 'Saved!';

/** A visitor has one reading, taken on arrival. */
const ARRIVAL: TemperatureType = 'Check IN';

/** The entry a row of a visitor added on the device alone stands for. */
export const KEPT_ENTRY_FIELD = 'outbox_entry';

function keptEntryOf(row: VisitorRow): string | undefined {
  const id = row[KEPT_ENTRY_FIELD];
  return typeof id === 'string' ? id : undefined;
}

/** A new visitor's entry is found by its own id; a listed visitor's by the visit log. */
function visitorTarget(selected: VisitorRow | undefined): EntryTarget {
  const entryId = selected && keptEntryOf(selected);
  return entryId !== undefined || !selected
    ? { kind: 'visitor', personId: 0, ...(entryId === undefined ? {} : { entryId }) }
    : { kind: 'visitor', personId: personIdOf(selected.visitlog_id) };
}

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
          ...loggedSymptoms('visitors', log),
          inputTemperature: readingText(log.temp1),
          inputComment: shownText(log.comment),
        },
  planSave: ({ selected_visitor: selected, temperatureType }, entered, { centre, userData }) => {
    const isArrival = temperatureType === ARRIVAL;
    const symptoms = sentSymptoms('visitors', entered);
    const save: VisitorLogSave = {
      visitlog_id: selected ? (selected.visitlog_id as Value) : 0,
      ...centre,
      temp1: isArrival ? entered.inputTemperature : undefined,
      visitor_name: entered.inputVisitorName,
      phone: entered.inputVisitorPhone,
      id_number: entered.inputVisitorIdNumber,
      comment: entered.inputComment,
      ...symptoms,
      empl_id: userData.employee_id as Value,
    };
    return {
      draft: { callType: 'saveVisitorshealthlog', fields: visitorSaveFields(save), target: visitorTarget(selected) },
      accepted: ({ message, data }, { updateData }) => {
        // A row that stood for an entry on the device becomes the service's visitor.
        const { [KEPT_ENTRY_FIELD]: _kept, ...base } = selected ?? NEW_VISITOR_ROW;
        const saved: VisitorRow = {
          ...base,
          ...(message === NEW_LOG_MESSAGE ? { visitlog_id: data } : {}),
          visitor_name: entered.inputVisitorName,
          phone: entered.inputVisitorPhone,
          id_number: entered.inputVisitorIdNumber,
          comment: entered.inputComment,
          ...(isArrival ? { temp1: entered.inputTemperature } : {}),
          ...symptoms,
        };
        updateData(saved, selected);
        showBanner('success', t(typeof message === 'string' ? message : undefined), t('Record updated!'));
      },
    };
  },
  clearsStoredReading: clearsReading,
  translatedSaveFailure: true,
  entryTarget: ({ selected_visitor }) => visitorTarget(selected_visitor),
  listRow: ({ selected_visitor }) => selected_visitor,
  // A visitor added on the device alone has no log on the service yet.
  rowKey: ({ selected_visitor }) =>
    selected_visitor && keptEntryOf(selected_visitor) === undefined
      ? rowKeyOf('visitor', selected_visitor.visitlog_id)
      : undefined,
  settleRow: (log, { selected_visitor }, { updateData }) => {
    if (selected_visitor) updateData({ ...selected_visitor, ...pickFields(log, VISIT_LOG_FIELDS) }, selected_visitor);
  },
};

/**
 * The visitor check form's state, prefill and save: for a visitor already
 * listed each opening fetches the visit log of the day; a new visitor's form
 * opens empty. A retry of an add whose reply was lost does not add the
 * visitor twice: the showing's entry key goes with every try.
 */
export function useVisitorCheck(inputs: VisitorCheckInputs, modalFlash: BannerHost) {
  const translate = useT();
  const form = useRecordingForm(VISITOR_FORM, inputs, modalFlash);
  const { copies } = form;
  const title = copies.selected_visitor ? shownText(copies.selected_visitor.visitor_name) : translate('New Visitor');

  return {
    modalVisible: copies.modalVisible,
    temperatureType: copies.temperatureType,
    title,
    values: form.values,
    isSaving: form.isSaving,
    logState: form.logState,
    retryLog: form.retryLog,
    takeListValues: form.takeListValues,
    listLoadedAt: form.listLoadedAt,
    sendLater: form.sendLater,
    keptEntry: form.keptEntry,
    discard: form.discard,
    onChangeText: form.onChangeText,
    saveVisitorshealthlog: form.save,
    toggleModal: form.toggleModal,
    requestClose: form.requestClose,
  };
}
