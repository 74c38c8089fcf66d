/*
 * Pins down what each service call puts on the wire. Every table row pairs a call with the method,
 * query pairs and multipart fields expected of it, and one parameterised test sends the call and
 * compares it with what the fake service recorded. The tests after it cover the optional parts of
 * a visitor save: the reading and the entry key.
 */
import { setupFakeService, type Pairs } from '../../test/fakeService';
import * as calls from './calls';
import type { DeviceRegistration, HealthLogSave, VisitorLogSave } from './calls';
import type { Outcome } from './request';

const svc = setupFakeService();

const centre = { center_id: 7, myTimeZone: 'Asia/Dubai' };
/**
 * Numbers arrive as text, and reads send center_id before myTimeZone; the saves below use the
 * opposite order.
 */
const sentCentre: Pairs = [
  ['center_id', '7'],
  ['myTimeZone', 'Asia/Dubai'],
];

/**
 * The reading is a name and value pair: its first element becomes the field name, so this save
 * sends temp2 = 37.1 and no field called reading.
 */
const healthSave: HealthLogSave = {
  ...centre,
  reading: ['temp2', '37.1'],
  comment: 'dry cough',
  is_coughing: true,
  is_heavy_breathing: false,
  runny_nose: true,
  empl_id: 3,
  temperatureType: 'Mid Day',
};
/**
 * The order matters here, since the pairs are compared as an array. Booleans go out as the words
 * true and false.
 */
const sentHealthSave: Pairs = [
  ['myTimeZone', 'Asia/Dubai'],
  ['center_id', '7'],
  ['temp2', '37.1'],
  ['comment', 'dry cough'],
  ['is_coughing', 'true'],
  ['is_heavy_breathing', 'false'],
  ['runny_nose', 'true'],
  ['empl_id', '3'],
  ['temperatureType', 'Mid Day'],
];

/**
 * Holds the values that are easily lost: visitlog_id 0, the id a new visitor is saved with, must
 * go out as '0', and the empty comment must still be sent as a field. The accented name and the
 * plus sign check that text survives the encoding.
 */
const visitorSave: VisitorLogSave = {
  ...centre,
  visitlog_id: 0,
  temp1: '36.6',
  visitor_name: 'Zoë Amin',
  phone: '+971 50 123',
  id_number: '784-1',
  comment: '',
  is_coughing: false,
  runny_nose: true,
  empl_id: 3,
};

/**
 * Listed in the order the fields are expected on the wire; the same list builds both the input and
 * the expected pairs.
 */
const deviceNames = [
  'ostype', 'center_id', 'appversion', 'employee_id', 'userRole', 'devicetoken', 'devicename', 'devicemodel',
  'deviceversion', 'pushbadge', 'pushalert', 'pushsound', 'development', 'status', 'created', 'deviceuuid', 'appname',
];
/**
 * Each value carries its own name and position, from ostype-0 to appname-16, so two swapped fields
 * would show up. The cast is needed because fromEntries knows nothing of the individual keys.
 */
const device = Object.fromEntries(deviceNames.map((name, i) => [name, `${name}-${i}`])) as DeviceRegistration;

/**
 * The first two elements also fill the placeholders in the test title, so their position matters.
 */
type Row = [callType: string, method: 'GET' | 'POST', call: () => Promise<Outcome>, sent: object];

// A GET carries everything in its query; a POST has callType alone there and the rest as multipart fields.
function get(callType: string, call: () => Promise<Outcome>, query: Pairs): Row {
  // The empty fields array is part of the check: a GET must send no body fields.
  return [callType, 'GET', call, { method: 'GET', callType, query, fields: [] }];
}
/**
 * Since query is compared whole, a parameter that slipped from the fields into the query would
 * fail the row.
 */
function post(callType: string, call: () => Promise<Outcome>, fields: Pairs): Row {
  return [callType, 'POST', call, { method: 'POST', callType, query: [['callType', callType]], fields }];
}

/**
 * Most reads end their query with callType. The search text travels as searchFilter for employees
 * and visitors but as searchChild for children, and an empty search is still sent.
 */
const table: Row[] = [
  get('login', () => calls.login('ann', 'p w&d'), [['username', 'ann'], ['password', 'p w&d'], ['callType', 'login']]),
  get('getLanguages', () => calls.getLanguages(), [['callType', 'getLanguages']]),
  get('getLanguageLabels', () => calls.getLanguageLabels(10, 'A', 'VANTORA HEALTH'), [
    ['offset', '10'],
    ['filetype', 'A'],
    ['model_name', 'VANTORA HEALTH'],
    ['callType', 'getLanguageLabels'],
  ]),
  get('getAllEmployees', () => calls.getAllEmployees({ ...centre, offset: 20, limit: 10, search: '' }), [
    ...sentCentre,
    ['offset', '20'],
    ['limit', '10'],
    ['searchFilter', ''],
    ['callType', 'getAllEmployees'],
  ]),
  get('getAllChildren', () => calls.getAllChildren({ ...centre, offset: 0, limit: 10, search: 'li' }), [
    ...sentCentre,
    ['offset', '0'],
    ['limit', '10'],
    ['searchChild', 'li'],
    ['callType', 'getAllChildren'],
  ]),
  get('getAllVisitors', () => calls.getAllVisitors({ ...centre, offset: 10, limit: 10, search: 'a b' }), [
    ...sentCentre,
    ['offset', '10'],
    ['limit', '10'],
    ['searchFilter', 'a b'],
    ['callType', 'getAllVisitors'],
  ]),
  get('getEmplhealthlogSingle', () => calls.getEmplhealthlogSingle(12, centre), [
    ['employee_id', '12'],
    ...sentCentre,
    ['callType', 'getEmplhealthlogSingle'],
  ]),
  get('getStdhealthlogSingle', () => calls.getStdhealthlogSingle('c9', centre), [
    ['child_id', 'c9'],
    ...sentCentre,
    ['callType', 'getStdhealthlogSingle'],
  ]),
  get('getVisitorshealthlogSingle', () => calls.getVisitorshealthlogSingle(0, centre), [
    ['visitlog_id', '0'],
    ...sentCentre,
    ['callType', 'getVisitorshealthlogSingle'],
  ]),
  post('saveStdhealthlog', () => calls.saveStdhealthlog(5, healthSave), [['child_id', '5'], ...sentHealthSave]),
  post('saveEmplhealthlog', () => calls.saveEmplhealthlog(12, healthSave), [['employee_id', '12'], ...sentHealthSave]),
  post('saveVisitorshealthlog', () => calls.saveVisitorshealthlog(visitorSave), [
    ['visitlog_id', '0'],
    ['myTimeZone', 'Asia/Dubai'],
    ['center_id', '7'],
    ['temp1', '36.6'],
    ['visitor_name', 'Zoë Amin'],
    ['phone', '+971 50 123'],
    ['id_number', '784-1'],
    ['comment', ''],
    ['is_coughing', 'false'],
    ['runny_nose', 'true'],
    ['empl_id', '3'],
  ]),
  post('newDeviceRegistration', () => calls.newDeviceRegistration(device), deviceNames.map((name, i) => [name, `${name}-${i}`])),
];

// Counts distinct callTypes among the rows, nine GETs and four POSTs, so a row added for a new
// call needs this number raised, and a duplicated row does not make up for a dropped one.
it('covers every call of the service', () => {
  expect(new Set(table.map(([callType]) => callType)).size).toBe(13);
});

// toMatchObject ignores extra properties of the recorded request, but arrays inside it must agree
// in length and order, which is what makes the parameter check exact.
it.each(table)('%s is a %s sending exactly its parameters in order', async (_callType, _method, call, sent) => {
  await call();
  // One call must lead to exactly one request, with no repeat.
  expect(svc.requests).toHaveLength(1);
  expect(svc.requests[0]).toMatchObject({ path: '/VantoraHealthAPI/index.php', ...sent });
});

// An undefined reading drops the field altogether rather than sending it as text or blank. The
// visitor form relies on this when the type is not the arrival one.
it('leaves temp1 out of a visitor save without a reading', async () => {
  await calls.saveVisitorshealthlog({ ...visitorSave, temp1: undefined });
  expect(svc.last('saveVisitorshealthlog').fields.map(([name]) => name)).toEqual([
    'visitlog_id', 'myTimeZone', 'center_id', 'visitor_name', 'phone', 'id_number', 'comment', 'is_coughing',
    'runny_nose', 'empl_id',
  ]);
});

// The same save is sent with and without a key, and both fields and raw query must match, so the
// key shows up nowhere but in idempotencyKey. The visitor form passes a key only when it adds a
// visitor.
it('carries an entry key as a header only, leaving the fields as they are', async () => {
  await calls.saveVisitorshealthlog(visitorSave, 'entry-1');
  await calls.saveVisitorshealthlog(visitorSave);
  const [keyed, plain] = svc.requests;
  expect(keyed.idempotencyKey).toBe('entry-1');
  expect(plain.idempotencyKey).toBeUndefined();
  expect(keyed.fields).toEqual(plain.fields);
  expect(keyed.rawQuery).toBe(plain.rawQuery);
});
