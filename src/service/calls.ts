// One function per call of the health service, parameters in wire order.

import { getCall, postCall, type CallOptions, type Outcome, type Value } from './request';
import type { Id } from './records';

export const MODEL_NAME = 'VANTORA HEALTH';
export const FILE_TYPE = 'A';
export const PAGE_LIMIT = 10;

/** The centre a call is for, and its time zone. */
export type Centre = { center_id: Value; myTimeZone: Value };
export type RosterQuery = Centre & { offset: number; limit: number; search: string };

export function login(username: string, password: string): Promise<Outcome> {
  return getCall('login', [
    ['username', username],
    ['password', password],
  ]);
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
  return getCall('getLanguages', []);
}

export function getLanguageLabels(offset: number, filetype: string, model_name: string): Promise<Outcome> {
  return getCall('getLanguageLabels', [
    ['offset', offset],
    ['filetype', filetype],
    ['model_name', model_name],
  ]);
}

function rosterCall(callType: string, searchName: string) {
  return (q: RosterQuery, options?: CallOptions): Promise<Outcome> =>
    getCall(
      callType,
      [
        ['center_id', q.center_id],
        ['myTimeZone', q.myTimeZone],
        ['offset', q.offset],
        ['limit', q.limit],
        [searchName, q.search],
      ],
      options,
    );
}

export const getAllEmployees = rosterCall('getAllEmployees', 'searchFilter');
export const getAllChildren = rosterCall('getAllChildren', 'searchChild');
export const getAllVisitors = rosterCall('getAllVisitors', 'searchFilter');

function singleLogCall(callType: string, idName: string) {
  return (id: Value | Id, centre: Centre, options?: CallOptions): Promise<Outcome> =>
    getCall(
      callType,
      [
        [idName, id as Value],
        ['center_id', centre.center_id],
        ['myTimeZone', centre.myTimeZone],
      ],
      options,
    );
}

export const getEmplhealthlogSingle = singleLogCall('getEmplhealthlogSingle', 'employee_id');
export const getStdhealthlogSingle = singleLogCall('getStdhealthlogSingle', 'child_id');
export const getVisitorshealthlogSingle = singleLogCall('getVisitorshealthlogSingle', 'visitlog_id');

export type HealthLogSave = Centre & {
  reading: readonly [field: 'temp1' | 'temp2' | 'temp3', value: string] | undefined;
  comment: string;
  is_coughing: boolean;
  is_heavy_breathing: boolean;
  runny_nose: boolean;
  empl_id: Value;
  temperatureType: Value;
};

function healthLogFields(idName: string, id: Value, s: HealthLogSave) {
  return [
    [idName, id],
    ['myTimeZone', s.myTimeZone],
    ['center_id', s.center_id],
    ...(s.reading ? [s.reading] : []),
    ['comment', s.comment],
    ['is_coughing', s.is_coughing],
    ['is_heavy_breathing', s.is_heavy_breathing],
    ['runny_nose', s.runny_nose],
    ['empl_id', s.empl_id],
    ['temperatureType', s.temperatureType],
  ] as const;
}

export function saveStdhealthlog(child_id: Value, save: HealthLogSave): Promise<Outcome> {
  return postCall('saveStdhealthlog', healthLogFields('child_id', child_id, save));
}

export function saveEmplhealthlog(employee_id: Value, save: HealthLogSave): Promise<Outcome> {
  return postCall('saveEmplhealthlog', healthLogFields('employee_id', employee_id, save));
}

export type VisitorLogSave = Centre & {
  visitlog_id: Value;
  /** Sent only for "Check IN". */
  temp1: string | undefined;
  visitor_name: string;
  phone: string;
  id_number: string;
  comment: string;
  is_coughing: boolean;
  runny_nose: boolean;
  empl_id: Value;
};

/**
 * `entryKey` names one entry across its retries (the Idempotency-Key header),
 * so that a repeat after a lost reply is answered with the first result
 * instead of making a second visit log. The fields stay as the wire has them.
 */
export function saveVisitorshealthlog(s: VisitorLogSave, entryKey?: string): Promise<Outcome> {
  return postCall(
    'saveVisitorshealthlog',
    [
      ['visitlog_id', s.visitlog_id],
      ['myTimeZone', s.myTimeZone],
      ['center_id', s.center_id],
      ...(s.temp1 === undefined ? [] : ([['temp1', s.temp1]] as const)),
      ['visitor_name', s.visitor_name],
      ['phone', s.phone],
      ['id_number', s.id_number],
      ['comment', s.comment],
      ['is_coughing', s.is_coughing],
      ['runny_nose', s.runny_nose],
      ['empl_id', s.empl_id],
    ],
    entryKey === undefined ? {} : { headers: { 'Idempotency-Key': entryKey } },
  );
}

export const DEVICE_FIELDS = [
  'ostype',
  'center_id',
  'appversion',
  'employee_id',
  'userRole',
  'devicetoken',
  'devicename',
  'devicemodel',
  'deviceversion',
  'pushbadge',
  'pushalert',
  'pushsound',
  'development',
  'status',
  'created',
  'deviceuuid',
  'appname',
] as const;

export type DeviceRegistration = Record<(typeof DEVICE_FIELDS)[number], Value>;

export function newDeviceRegistration(values: DeviceRegistration): Promise<Outcome> {
  return postCall(
    'newDeviceRegistration',
    DEVICE_FIELDS.map((name) => [name, values[name]] as const),
  );
}
