/*
 * Plays a fixed list of requests against one test service and compares what comes back with stored
 * text. The before hook starts the service, plants odd names and looks up the staff number; then
 * script() builds the steps and send() turns each into one string of status, content type and
 * body. The service, the clock and the staff number are shared by all of these. The steps change
 * the database as they go, and the second test reads the audit rows they leave, so it depends on
 * the first having run.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API_PATH } from './app.ts';
import { DEMO_CENTRE } from './seed.ts';
import { startService, type TestService } from './testing.ts';

// A scripted morning through every call (pages, searches, prefills, saves,
// repeats, refusals, the glance, a write by another connection, sign-out),
// each reply's status, type and body compared byte for byte with the replies
// the service gave when they were recorded. Texts with quotes, control
// characters and letters beyond ASCII pass through every kind of row, so a
// change in how any reply is written shows here.
// SCRIPTED_REPLIES_WRITE=1 records them again.

const GOLDEN = join(import.meta.dirname, 'fixtures', 'scripted-replies.json');
const GOLDEN_TRAIL = join(import.meta.dirname, 'fixtures', 'scripted-audit.json');
/**
 * JSON.stringify escapes the tab, the quotes, the backslash, U+0001 and U+001F, but leaves U+007F,
 * U+2028 and the letters as they are; the rose takes two UTF-16 units. A different JSON writer
 * would probably differ on one of these.
 */
const ODD = 'Tab\there "quoted" back\\slash \u0001\u001f\u007f Zoë 🌹 \u2028 end';
/**
 * The X-Recorded-At values in the script are fixed against this moment: 04:59Z is a minute before
 * it, and 2026-12-31T12:00Z is 16:00 on the previous day in Dubai. Moving the start changes what
 * those steps exercise.
 */
const START = new Date('2027-01-01T05:00:00.000Z'); // 09:00 in Dubai
const zone = { center_id: DEMO_CENTRE.center_id, myTimeZone: DEMO_CENTRE.center_timezone };

let clock = START;
let service: TestService;
/**
 * Stays 0 until the before hook reads it from the accounts table. The field builders read it when
 * they are called, so script() has to run inside a test, not while the suite is being declared.
 */
let staff = 0;

type Fields = Record<string, string | number>;
/**
 * The key that is present tells the kinds apart: send() looks for foreign, then get, and takes
 * what is left as a post. Each step is also written into the recording as JSON, so even a changed
 * key order shows as a difference.
 */
type Step =
  | { get: string; params?: Fields }
  | { post: string; fields?: Fields; headers?: Record<string, string> }
  | { foreign: string; args?: (string | number)[] };

/**
 * The id parameter names the field that carries the person, so one builder serves employees and
 * children. extra is spread last and wins: with { temp2: '39', temperatureType: 'Mid Day' } the
 * form still has an empty temp1, but Mid Day replaces Check IN.
 */
const reading = (id: string, person: number, extra: Fields = {}): Fields => ({
  [id]: person, ...zone, temp1: '', comment: '', is_coughing: 0, is_heavy_breathing: 0, runny_nose: 0,
  empl_id: staff, temperatureType: 'Check IN', ...extra,
});
/**
 * A visitlog_id of 0 stands for a visit not yet stored; steps that change an existing one pass its
 * number in extra.
 */
const visit = (extra: Fields = {}): Fields => ({
  visitlog_id: 0, ...zone, temp1: '36.6', visitor_name: 'Vera Visitor', phone: '+971 50', id_number: 'ID-1',
  comment: '', is_coughing: 0, runny_nose: 0, empl_id: staff, ...extra,
});
/**
 * Children are searched under another parameter name, hence the last argument: page(3, 4, 'an',
 * 'searchChild') asks for offset 3, limit 4 and searchChild=an.
 */
const page = (offset: number, limit: number, search = '', name = 'searchFilter'): Fields => ({ ...zone, offset, limit, [name]: search });
const glance = (roster: string, temperatureType: string, extra: Fields = {}): Fields => ({ roster, ...zone, temperatureType, ...extra });

/**
 * Order matters here, since later steps see what earlier ones wrote. Inserting or removing a step
 * also moves the clock of those after it by a second, so the recordings have to be made again.
 */
function script(): Step[] {
  // Played twice, before and after the saves, so the same requests show both the starting rows and
  // the changed ones.
  const rosters: Step[] = [
    { get: 'getAllEmployees', params: page(0, 5) },
    { get: 'getAllEmployees', params: page(5, 100) },
    { get: 'getAllEmployees', params: page(0, 10, 'a') },
    { get: 'getAllEmployees', params: page(0, 10, 'quoted zoë') },
    { get: 'getAllChildren', params: page(0, 7, '', 'searchChild') },
    { get: 'getAllChildren', params: page(3, 4, 'an', 'searchChild') },
    { get: 'getAllChildren', params: page(0, 3, 'Tab', 'searchChild') },
    { get: 'getAllVisitors', params: page(0, 10) },
    { get: 'getAllVisitors', params: page(0, 10, 'vera') },
  ];
  // Four steps for each of three rosters, one summary and three filtered lists, which makes
  // twelve.
  const glances: Step[] = ['employees', 'children', 'visitors'].flatMap((roster): Step[] => [
    { get: 'getRosterSummary', params: glance(roster, 'Check IN') },
    ...['notChecked', 'fever', 'symptoms'].map((filter): Step => ({
      get: 'getFilteredRoster', params: glance(roster, 'Check IN', { filter, offset: 0, limit: 5, search: '' }),
    })),
  ]);
  // The same employee page is asked for before sign-in and again after logout. Where an
  // Idempotency-Key repeats, the second form differs from the first (temp2 '٣٧', then '39'), so
  // the recording shows which of the two counted.
  return [
    { get: 'getLanguages' },
    { get: 'getLanguageLabels', params: { offset: 0, filetype: 'A', model_name: 'VANTORA HEALTH' } },
    { get: 'getLanguageLabels', params: { offset: 10, filetype: 'A', model_name: 'VANTORA HEALTH' } },
    { get: 'getLanguageLabels', params: { offset: 0, filetype: 'B', model_name: 'VANTORA HEALTH' } },
    { get: 'getAllEmployees', params: page(0, 5) },
    { get: 'login', params: { username: 'demo', password: 'wrong' } },
    { get: 'login', params: { username: 'DEMO', password: 'correct horse battery staple' } },
    ...rosters,
    ...glances,
    { get: 'getRosterSummary', params: glance('teachers', 'Check IN') },
    { get: 'getRosterSummary', params: glance('visitors', 'Mid Day') },
    { get: 'getFilteredRoster', params: glance('children', 'Check IN', { filter: 'all', offset: 0, limit: 5, search: '' }) },
    { get: 'getEmplhealthlogSingle', params: { employee_id: 1, ...zone } },
    { get: 'getEmplhealthlogSingle', params: { employee_id: 999, ...zone } },
    { get: 'getStdhealthlogSingle', params: { child_id: 1, ...zone } },
    { get: 'getStdhealthlogSingle', params: { child_id: 2, ...zone } },
    { get: 'getEmplhealthlogSingle', params: { employee_id: 1, center_id: 7, myTimeZone: 'UTC' } },
    { post: 'saveEmplhealthlog', fields: reading('employee_id', 2, { temp1: '38,50', comment: ODD, is_coughing: 1 }) },
    { post: 'saveEmplhealthlog', fields: reading('employee_id', 2, { temp2: '٣٧', temperatureType: 'Mid Day' }), headers: { 'Idempotency-Key': 'k-1' } },
    { post: 'saveEmplhealthlog', fields: reading('employee_id', 2, { temp2: '39', temperatureType: 'Mid Day' }), headers: { 'Idempotency-Key': 'k-1' } },
    { post: 'saveEmplhealthlog', fields: reading('employee_id', 2, { temp1: '36.1' }), headers: { 'X-Recorded-At': '2027-01-01T04:59:00.000Z' } },
    { post: 'saveEmplhealthlog', fields: reading('employee_id', 2, { temp1: '36.1' }), headers: { 'X-Recorded-At': '2026-12-31T12:00:00.000Z' } },
    { post: 'saveEmplhealthlog', fields: reading('employee_id', 2, { temp1: '29' }) },
    { post: 'saveEmplhealthlog', fields: reading('employee_id', 2, { temperatureType: 'Evening' }) },
    { post: 'saveEmplhealthlog', fields: reading('employee_id', 999) },
    { post: 'saveEmplhealthlog', fields: reading('employee_id', 2), headers: { 'Idempotency-Key': 'k'.repeat(101) } },
    { post: 'saveStdhealthlog', fields: reading('child_id', 3, { temp3: '37.8', temperatureType: 'Check Out', runny_nose: 1 }) },
    { post: 'saveStdhealthlog', fields: reading('child_id', 3, { temp1: '40.25', comment: 'Said "ouch"' }) },
    { get: 'getEmplhealthlogSingle', params: { employee_id: 2, ...zone } },
    { get: 'getStdhealthlogSingle', params: { child_id: 3, ...zone } },
    { post: 'saveVisitorshealthlog', fields: visit({ comment: ODD }) },
    { post: 'saveVisitorshealthlog', fields: visit({ visitor_name: 'Zoë Ångström', temp1: '38.2', is_coughing: 1 }), headers: { 'Idempotency-Key': 'v-1' } },
    { post: 'saveVisitorshealthlog', fields: visit({ visitor_name: 'Zoë Ångström', temp1: '38.3' }), headers: { 'Idempotency-Key': 'v-1' } },
    { post: 'saveVisitorshealthlog', fields: visit({ visitlog_id: 1, phone: '050' }) },
    { post: 'saveVisitorshealthlog', fields: visit({ visitlog_id: 1, phone: '051' }), headers: { 'X-Recorded-At': '2027-01-01T04:00:00.000Z' } },
    { post: 'saveVisitorshealthlog', fields: visit({ visitlog_id: 999 }) },
    { post: 'saveVisitorshealthlog', fields: visit({ visitor_name: '   ' }) },
    { post: 'saveVisitorshealthlog', fields: visit({ temp1: '50' }) },
    { get: 'getVisitorshealthlogSingle', params: { visitlog_id: 1, ...zone } },
    { get: 'getVisitorshealthlogSingle', params: { visitlog_id: 2, ...zone } },
    { get: 'getVisitorshealthlogSingle', params: { visitlog_id: 999, ...zone } },
    ...rosters,
    ...glances,
    { foreign: "UPDATE employees SET employee_name = 'Aaron \"Renamed\"' WHERE employee_id = 4" },
    { foreign: "UPDATE child_health_logs SET comment = 'changed elsewhere' WHERE child_id = 3" },
    { get: 'getAllEmployees', params: page(0, 5) },
    { get: 'getAllChildren', params: page(0, 7, '', 'searchChild') },
    { get: 'getStdhealthlogSingle', params: { child_id: 3, ...zone } },
    { post: 'newDeviceRegistration', fields: device({ deviceuuid: 'uuid-1' }) },
    { post: 'newDeviceRegistration', fields: device({ deviceuuid: 'uuid-1', appversion: '2.0' }) },
    { post: 'newDeviceRegistration', fields: device({ deviceuuid: '', devicetoken: 'token-1' }) },
    { post: 'newDeviceRegistration', fields: device({ deviceuuid: '', devicetoken: '' }) },
    { get: 'saveEmplhealthlog' },
    { get: 'noSuchCall' },
    { post: 'logout' },
    { get: 'getAllEmployees', params: page(0, 5) },
  ];
}

/**
 * Each text gets a value made from its own name, such as ostype "x", so the fields stay
 * distinguishable and carry quotes. extra comes last, which lets a step blank deviceuuid or
 * devicetoken.
 */
function device(extra: Fields): Fields {
  const texts = ['ostype', 'appversion', 'userRole', 'devicetoken', 'devicename', 'devicemodel', 'deviceversion', 'pushbadge',
    'pushalert', 'pushsound', 'development', 'status', 'created', 'deviceuuid', 'appname'];
  return { ...Object.fromEntries(texts.map((name) => [name, `${name} "x"`])), center_id: zone.center_id, employee_id: staff, ...extra };
}

async function send(step: Step): Promise<string> {
  // Time moves only here, one second per step, foreign writes included: the first step runs at
  // 05:00:01Z. Times that come from this clock are therefore the same on every run.
  clock = new Date(clock.getTime() + 1000);
  if ('foreign' in step) {
    const writer = service.writer();
    try {
      writer.prepare(step.foreign).run(...(step.args ?? []));
    } finally {
      writer.close();
    }
    return 'written by another connection';
  }
  let response: Response;
  if ('get' in step) {
    // Numbers become text and empty values are still sent, so page(0, 5) includes searchFilter=
    // with nothing after it.
    const query = new URLSearchParams(Object.entries(step.params ?? {}).map(([k, v]) => [k, String(v)]));
    query.append('callType', step.get);
    response = await service.fetch(`${API_PATH}?${query}`);
  } else {
    const form = new FormData();
    for (const [name, value] of Object.entries(step.fields ?? {})) form.append(name, String(value));
    response = await service.fetch(`${API_PATH}?callType=${step.post}`, { method: 'POST', body: form, headers: step.headers });
  }
  // The body is kept as raw text; parsing it would hide changes in key order, spacing or escapes.
  return `${response.status} ${response.headers.get('content-type')} ${await response.text()}`;
}

describe('replies of a scripted morning', () => {
  before(async () => {
    // A function rather than a value, because send() assigns a new Date to clock at each step.
    service = await startService({ now: () => clock });
    const writer = service.writer();
    try {
      writer.prepare('UPDATE employees SET employee_name = ? WHERE employee_id = 5').run(ODD);
      writer.prepare('UPDATE children SET child_name = ?, medical_note = ? WHERE child_id = 6').run(ODD, ODD);
      staff = (writer.prepare("SELECT employee_id FROM accounts WHERE username = 'demo'").pluck().get() as number);
    } finally {
      writer.close();
    }
  });
  after(() => service.close());

  it('are byte for byte the recorded ones', async () => {
    const replies: string[] = [];
    // One step at a time, each awaited, since both the clock and the stored rows depend on the
    // order.
    for (const step of script()) replies.push(`${JSON.stringify(step)}\n${await send(step)}`);
    // Written before it is read back, so a recording run compares the replies with themselves and
    // passes; only a run without the variable checks anything.
    if (process.env.SCRIPTED_REPLIES_WRITE === '1') writeFileSync(GOLDEN, `${JSON.stringify(replies, null, 1)}\n`);
    const recorded = JSON.parse(readFileSync(GOLDEN, 'utf8')) as string[];
    // The loop below goes over the new replies alone and would not notice recorded ones left over
    // at the end.
    assert.equal(replies.length, recorded.length);
    for (const [at, reply] of replies.entries()) assert.equal(reply, recorded[at], `step ${at}`);
  });

  it('leave the recorded audit trail, row by row', () => {
    // The columns are named and the order is fixed by audit_id, so the text of a row depends on
    // neither the table's column order nor the way the rows happen to be read.
    const trail = service.query<Record<string, unknown>>(`SELECT audit_id, center_id, at, account_id, record_kind, record_id, person_id,
      log_date, field, old_value, new_value FROM audit_log ORDER BY audit_id`).map((row) => JSON.stringify(row));
    if (process.env.SCRIPTED_REPLIES_WRITE === '1') writeFileSync(GOLDEN_TRAIL, `${JSON.stringify(trail, null, 1)}\n`);
    assert.deepEqual(trail, JSON.parse(readFileSync(GOLDEN_TRAIL, 'utf8')));
  });
});
