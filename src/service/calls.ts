// One function per call of the health service; the names, methods and the
// order of the parameters come from the call catalogue.

import { CALLS, DEVICE_FIELDS, wirePairs, type CallType, type ParamValues } from '../../protocol/callCatalogue.ts';
import type { ReadingField, Roster, SymptomOf, TemperatureType } from '../../protocol/healthCheck.ts';
import { getCall, postCall, type CallOptions, type Fields, type Outcome, type Value } from './request';
import type { Id } from './wireRecords';

export const MODEL_NAME = 'VANTORA HEALTH';
export const FILE_TYPE = 'A';
export const PAGE_LIMIT = 10;

/** The centre a call is for, and its time zone. */
export type Centre = { center_id: Value; myTimeZone: Value };
/**
 * The caller supplies both offset and limit, and PAGE_LIMIT is not filled in here. With a limit of
 * 10, the third page starts at offset 20.
 */
export type RosterQuery = Centre & { offset: number; limit: number; search: string };

/** Sends a call by its catalogue's method, its parameters in wire order. */
function send(callType: CallType, values: ParamValues<Value>, options?: CallOptions): Promise<Outcome> {
  const fields = wirePairs(callType, values);
  return CALLS[callType].method === 'GET' ? getCall(callType, fields, options) : postCall(callType, fields, options);
}

export function login(username: string, password: string): Promise<Outcome> {
  return send('login', { username, password });
}

/**
 * Ends the session on the service and expires its cookie. A service that
 * does not know the call answers it as an unknown one, which changes nothing:
 * the app's own sign-out does not depend on its reply.
 */
export function logout(): Promise<Outcome> {
  return postCall('logout', []);
}

export function getLanguages(): Promise<Outcome> {
  return send('getLanguages', {});
}

export function getLanguageLabels(offset: number, filetype: string, model_name: string): Promise<Outcome> {
  return send('getLanguageLabels', { offset, filetype, model_name });
}

function rosterCall(callType: CallType, searchName: string) {
  return (q: RosterQuery, options?: CallOptions): Promise<Outcome> =>
    send(
      callType,
      { center_id: q.center_id, myTimeZone: q.myTimeZone, offset: q.offset, limit: q.limit, [searchName]: q.search },
      options,
    );
}

export const getAllEmployees = rosterCall('getAllEmployees', 'searchFilter');
export const getAllChildren = rosterCall('getAllChildren', 'searchChild');
export const getAllVisitors = rosterCall('getAllVisitors', 'searchFilter');

/** The rosters the day's counts and filtered lists are asked for, as the wire names them. */
export type RosterName = 'employees' | 'children' | 'visitors';
/** Who a filtered roster lists: no reading at the check point today, a fever today, a symptom today. */
export type RosterFilter = 'notChecked' | 'fever' | 'symptoms';
export type SummaryQuery = Centre & { roster: RosterName; temperatureType: TemperatureType };
export type FilteredQuery = RosterQuery & SummaryQuery & { filter: RosterFilter };

/** The day's counts of a roster at one check point; a peer service may not know the call. */
export function getRosterSummary(q: SummaryQuery, options?: CallOptions): Promise<Outcome> {
  return send('getRosterSummary', q, options);
}

/** A page of the roster narrowed to one group of the day; a peer service may not know the call. */
export function getFilteredRoster(q: FilteredQuery, options?: CallOptions): Promise<Outcome> {
  return send('getFilteredRoster', q, options);
}

function singleLogCall(callType: CallType, idName: string) {
  return (id: Value | Id, centre: Centre, options?: CallOptions): Promise<Outcome> =>
    send(callType, { [idName]: id as Value, center_id: centre.center_id, myTimeZone: centre.myTimeZone }, options);
}

export const getEmplhealthlogSingle = singleLogCall('getEmplhealthlogSingle', 'employee_id');
export const getStdhealthlogSingle = singleLogCall('getStdhealthlogSingle', 'child_id');
export const getVisitorshealthlogSingle = singleLogCall('getVisitorshealthlogSingle', 'visitlog_id');

/** Each symptom of one roster's log, set or not, by its wire field. */
export type SymptomFlags<R extends Roster> = { [field in SymptomOf<R>['field']]: boolean };

export type HealthLogSave = Centre &
  SymptomFlags<'people'> & {
    /** The check point's reading; none for a type that names no check point. */
    reading: readonly [field: ReadingField, value: string] | undefined;
    comment: string;
    empl_id: Value;
    temperatureType: Value;
  };

function healthLogFields(idName: string, id: Value, save: HealthLogSave): ParamValues<Value> {
  const { reading, ...fields } = save;
  return { ...fields, [idName]: id, ...(reading ? { [reading[0]]: reading[1] } : {}) };
}

/** The three saves, which an entry kept on the device is sent again by. */
export type SaveCall = 'saveStdhealthlog' | 'saveEmplhealthlog' | 'saveVisitorshealthlog';

/**
 * What names an entry across its tries: `entryKey` travels as the
 * Idempotency-Key header, so that a repeat after a lost reply is answered
 * with the first result instead of being stored twice; `recordedAt` (ISO
 * 8601) tells the service when the entry was recorded, so that an older
 * recording sent late does not replace a newer one. A service that knows
 * neither header ignores them; the fields stay as the wire has them.
 */
export type SaveTags = { entryKey?: string; recordedAt?: string };

function tagHeaders({ entryKey, recordedAt }: SaveTags): CallOptions {
  const headers: Record<string, string> = {};
  if (entryKey !== undefined) headers['Idempotency-Key'] = entryKey;
  if (recordedAt !== undefined) headers['X-Recorded-At'] = recordedAt;
  return Object.keys(headers).length === 0 ? {} : { headers };
}

/** The wire fields of a save, in order, as an entry kept on the device holds them. */
export function childSaveFields(child_id: Value, save: HealthLogSave): Fields {
  return wirePairs('saveStdhealthlog', healthLogFields('child_id', child_id, save));
}

export function employeeSaveFields(employee_id: Value, save: HealthLogSave): Fields {
  return wirePairs('saveEmplhealthlog', healthLogFields('employee_id', employee_id, save));
}

export function visitorSaveFields(save: VisitorLogSave): Fields {
  return wirePairs('saveVisitorshealthlog', save);
}

/** Sends one save from its wire fields. */
export function sendSave(callType: SaveCall, fields: Fields, tags: SaveTags = {}): Promise<Outcome> {
  return postCall(callType, fields, tagHeaders(tags));
}

export function saveStdhealthlog(child_id: Value, save: HealthLogSave, tags?: SaveTags): Promise<Outcome> {
  return sendSave('saveStdhealthlog', childSaveFields(child_id, save), tags);
}

export function saveEmplhealthlog(employee_id: Value, save: HealthLogSave, tags?: SaveTags): Promise<Outcome> {
  return sendSave('saveEmplhealthlog', employeeSaveFields(employee_id, save), tags);
}

export type VisitorLogSave = Centre &
  SymptomFlags<'visitors'> & {
    visitlog_id: Value;
    /** Sent only for "Check IN". */
    temp1: string | undefined;
    visitor_name: string;
    phone: string;
    id_number: string;
    comment: string;
    empl_id: Value;
  };

export function saveVisitorshealthlog(s: VisitorLogSave, entryKey?: string | SaveTags): Promise<Outcome> {
  return sendSave('saveVisitorshealthlog', visitorSaveFields(s), typeof entryKey === 'string' ? { entryKey } : entryKey);
}

export type DeviceRegistration = Record<(typeof DEVICE_FIELDS)[number], Value>;

export function newDeviceRegistration(values: DeviceRegistration): Promise<Outcome> {
  return send('newDeviceRegistration', values);
}
