// The calls of the health service, defined once: each call's name (its
// `callType`), its method and its parameters in wire order, and the one
// address they all go to. The app sends its requests in this order; the
// reference service answers each call with this method and no other.

import { READING_FIELDS, readingFieldsOf, symptomFields } from './healthCheck.ts';

/** Every call goes to this path, its `callType` in the query. */
export const API_PATH = '/VantoraHealthAPI/index.php';

export type Method = 'GET' | 'POST';

/** Request headers the three saves may carry, both optional: a peer that knows neither ignores them. */
export const SAVE_HEADERS = {
  /** The entry's own key, 1–100 printable ASCII: a repeat of the save is answered with its first reply. */
  idempotencyKey: 'Idempotency-Key',
  /** When the entry was recorded on the device, as `Date.prototype.toISOString` writes it. */
  recordedAt: 'X-Recorded-At',
} as const;

/**
 * A parameter: a name that is always sent, or a slot of names of which only
 * those that have a value are sent, at that place (the one reading a check
 * point fills).
 */
export type Param = string | { readonly optional: readonly string[] };

export type CallDefinition = {
  readonly method: Method;
  readonly params: readonly Param[];
  /** A positive reply's `data` is a list (the rosters, languages and labels). */
  readonly listReply?: true;
  /**
   * A call a peer service may not know: it answers `Unknown request!`, and
   * the app then hides what the call serves.
   */
  readonly optional?: true;
};

const rosterParams = (search: string) => ['center_id', 'myTimeZone', 'offset', 'limit', search];
const singleLogParams = (id: string) => [id, 'center_id', 'myTimeZone'];
const healthLogParams = (id: string) => [
  id,
  'myTimeZone',
  'center_id',
  { optional: READING_FIELDS },
  'comment',
  ...symptomFields('people'),
  'empl_id',
  'temperatureType',
];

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

export const CALLS = {
  login: { method: 'GET', params: ['username', 'password'] },
  logout: { method: 'POST', params: [] },
  getLanguages: { method: 'GET', params: [], listReply: true },
  getLanguageLabels: { method: 'GET', params: ['offset', 'filetype', 'model_name'], listReply: true },
  getAllEmployees: { method: 'GET', params: rosterParams('searchFilter'), listReply: true },
  getAllChildren: { method: 'GET', params: rosterParams('searchChild'), listReply: true },
  getAllVisitors: { method: 'GET', params: rosterParams('searchFilter'), listReply: true },
  getEmplhealthlogSingle: { method: 'GET', params: singleLogParams('employee_id') },
  getStdhealthlogSingle: { method: 'GET', params: singleLogParams('child_id') },
  getVisitorshealthlogSingle: { method: 'GET', params: singleLogParams('visitlog_id') },
  saveStdhealthlog: { method: 'POST', params: healthLogParams('child_id') },
  saveEmplhealthlog: { method: 'POST', params: healthLogParams('employee_id') },
  saveVisitorshealthlog: {
    method: 'POST',
    params: [
      'visitlog_id',
      'myTimeZone',
      'center_id',
      { optional: readingFieldsOf('visitors') },
      'visitor_name',
      'phone',
      'id_number',
      'comment',
      ...symptomFields('visitors'),
      'empl_id',
    ],
  },
  newDeviceRegistration: { method: 'POST', params: DEVICE_FIELDS },
  // `roster`: employees | children | visitors; `temperatureType`: a check point that roster takes.
  getRosterSummary: { method: 'GET', params: ['roster', 'center_id', 'myTimeZone', 'temperatureType'], optional: true },
  // `filter`: notChecked (no reading at that check point today) | fever | symptoms (today).
  getFilteredRoster: {
    method: 'GET',
    params: ['roster', 'filter', 'temperatureType', 'center_id', 'myTimeZone', 'offset', 'limit', 'search'],
    listReply: true,
    optional: true,
  },
} as const satisfies Record<string, CallDefinition>;

export type CallType = keyof typeof CALLS;

/** The calls whose positive reply carries a list. */
export const LIST_CALLS: readonly CallType[] = (Object.keys(CALLS) as CallType[]).filter(
  (name) => (CALLS[name] as CallDefinition).listReply === true,
);

/** A parameter's value, or undefined for one that is not sent. */
export type ParamValues<V> = Readonly<Record<string, V | undefined>>;

/**
 * The parameters of a call as [name, value] pairs in wire order. A name that
 * is always sent is sent with whatever value it has; an optional one only
 * when it has a value.
 */
export function wirePairs<V>(callType: CallType, values: ParamValues<V>): [string, V | undefined][] {
  const pairs: [string, V | undefined][] = [];
  for (const param of (CALLS[callType] as CallDefinition).params) {
    if (typeof param === 'string') pairs.push([param, values[param]]);
    else for (const name of param.optional) if (values[name] !== undefined) pairs.push([name, values[name]]);
  }
  return pairs;
}
