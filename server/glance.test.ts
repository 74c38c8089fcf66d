/*
 * Checks the service's day summary, its filtered lists and its recorder fields against rows read
 * straight from the database. One service on a fixed clock is shared by both suites, and two
 * accounts of the same centre write to it, so what one test saves is still there for the next. The
 * expected side goes from reference(), which reads people with their day's log, through the
 * FILTERS predicates; the actual side comes from the calls, with lists gathered page by page.
 * allMatchTheFile() joins the two and runs both before and after the saves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isFever } from '../protocol/healthCheck.ts';
import { localDate } from './dates.ts';
import { Messages, invalidParameter } from './messages.ts';
import { hashPassword } from './passwords.ts';
import { DEMO_CENTRE } from './seed.ts';
import { TEST_PASSWORD, addOtherCentre, startService, type Client, type TestService } from './testing.ts';

// The day's counts and filtered lists, after saves from two accounts of the
// centre, against what the file holds: each count and list is worked out
// again from the people and their logs of the day, read by SQL.

let service: TestService;
let first: Client;
let second: Client;
/**
 * Employee ids of the two accounts, zero until the before hook signs them in. Each save sends the
 * id that belongs to its client as empl_id.
 */
const ids = { first: 0, second: 0 };
const centre = { center_id: DEMO_CENTRE.center_id, myTimeZone: DEMO_CENTRE.center_timezone };
// Noon at the centre: every time this file records is of the same day there.
const NOW = new Date('2025-03-10T08:00:00.000Z');
/**
 * localDate gives null only for an unknown zone, which the cast rules out for the demo centre.
 * With NOW fixed the result is 2025-03-10 there.
 */
const today = () => localDate(DEMO_CENTRE.center_timezone, NOW) as string;

// The order matters: the first sign-in supplies the id that the staff query excludes, and the
// second account must be inserted before it can sign in.
before(async () => {
  service = await startService({ employeeCount: 30, childCount: 40, now: () => NOW });
  first = service.client();
  ids.first = ((await first.signIn()).data as { userData: { employee_id: number } }).userData.employee_id;
  const writer = service.writer();
  const hash = await hashPassword(TEST_PASSWORD, 10);
  // Taking a different employee gives the two accounts different recorders, which the later suite
  // tells apart by name. pluck() makes get() return the bare id instead of a row object.
  const staff = writer.prepare("SELECT employee_id FROM employees WHERE center_id = 1 AND employee_id <> ? LIMIT 1").pluck().get(ids.first) as number;
  writer.prepare("INSERT INTO accounts (username, password_hash, employee_id, user_role) VALUES ('nurse2', ?, ?, 'staff')").run(hash, staff);
  writer.close();
  await addOtherCentre(service);
  second = service.client();
  ids.second = ((await second.signIn('nurse2', TEST_PASSWORD)).data as { userData: { employee_id: number } }).userData.employee_id;
});
after(() => service.close());

/**
 * Drives both the SQL and the calls. A null logs means the readings sit in the visit row itself,
 * with no log table to join; readings and symptoms list only the columns that roster has, so
 * visitors have one reading and no heavy breathing.
 */
const ROSTERS = [
  { roster: 'employees', table: 'employees', id: 'employee_id', name: 'employee_name', save: 'saveEmplhealthlog',
    logs: 'employee_health_logs', day: 'log_date', readings: ['temp1', 'temp2', 'temp3'], symptoms: ['is_coughing', 'is_heavy_breathing', 'runny_nose'] },
  { roster: 'children', table: 'children', id: 'child_id', name: 'child_name', save: 'saveStdhealthlog',
    logs: 'child_health_logs', day: 'log_date', readings: ['temp1', 'temp2', 'temp3'], symptoms: ['is_coughing', 'is_heavy_breathing', 'runny_nose'] },
  { roster: 'visitors', table: 'visit_logs', id: 'visitlog_id', name: 'visitor_name', save: 'saveVisitorshealthlog',
    logs: null, day: 'att_date', readings: ['temp1'], symptoms: ['is_coughing', 'runny_nose'] },
] as const;
type Roster = (typeof ROSTERS)[number];
/**
 * Pairs the check point name sent to the service with the column its reading is stored in.
 */
const POINTS = [['Check IN', 'temp1'], ['Mid Day', 'temp2'], ['Check Out', 'temp3']] as const;

/** Each person of the roster today in roster order, with the day's log fields (null without a log). */
function reference(r: Roster): Record<string, unknown>[] {
  // These names are put into the SQL as text because columns cannot be bound; they come only from
  // the constants above, while the date is bound.
  const fields = [...r.readings, ...r.symptoms];
  if (r.logs === null) {
    // A visitor counts as a person of the day through the visit row itself, so the date belongs in
    // the WHERE here.
    return service.query(`SELECT ${r.id} AS id, ${r.name} AS name, ${fields.join(', ')} FROM visit_logs
      WHERE center_id = 1 AND att_date = ? ORDER BY lower(visitor_name), visitlog_id`, today());
  }
  // The date condition has to stay in the join. Moved to the WHERE it would drop people without a
  // log today, who are the very ones to be counted as not checked. The id breaks ties between
  // equal names, since the lists are later compared in order.
  return service.query(`SELECT p.${r.id} AS id, p.${r.name} AS name, ${fields.map((f) => `l.${f}`).join(', ')} FROM ${r.table} p
    LEFT JOIN ${r.logs} l ON l.${r.id} = p.${r.id} AND l.log_date = ? WHERE p.center_id = 1 ORDER BY lower(p.${r.name}), p.${r.id}`, today());
}

/**
 * The predicates are called through one loop with the same three arguments, so each takes what it
 * needs and ignores the rest.
 */
const FILTERS = {
  // Null covers both a person without a log and a log that lacks this one reading.
  notChecked: (row: Record<string, unknown>, field: string) => row[field] === null,
  // Looks at all readings of the day, whatever the check point: a 38.2 at Check IN keeps a child
  // in the fever list for Mid Day too, even with 37.0 there. Visitor rows have no temp2 or temp3,
  // so isFever gets undefined for those.
  fever: (row: Record<string, unknown>) => ['temp1', 'temp2', 'temp3'].some((f) => isFever(row[f])),
  symptoms: (row: Record<string, unknown>, _field: string, r: Roster) => r.symptoms.some((f) => row[f] === 1),
} as const;

/** Every id of the filtered list, page by page. */
async function filtered(client: Client, r: Roster, filter: string, temperatureType: string, search = ''): Promise<unknown[]> {
  const found: unknown[] = [];
  // The loop ends at the first page with fewer than 4 rows. Ten matches come as 4, 4 and 2; eight
  // come as 4, 4 and an empty page. The small limit makes the lists cross page borders.
  for (let offset = 0; ; offset += 4) {
    const reply = await client.get('getFilteredRoster', { roster: r.roster, filter, temperatureType, ...centre, offset, limit: 4, search });
    assert.equal(reply.type, true, reply.message);
    const rows = reply.data as Record<string, unknown>[];
    found.push(...rows.map((row) => row[r.id]));
    if (rows.length < 4) return found;
  }
}

/**
 * Leaves visitors with Check IN only, as temp1 is their single reading.
 */
const pointsOf = (r: Roster) => POINTS.filter(([, field]) => (r.readings as readonly string[]).includes(field));

async function allMatchTheFile(client: Client) {
  for (const r of ROSTERS) {
    // Read once per roster, which holds because nothing is saved while the comparison runs.
    const rows = reference(r);
    for (const [type, field] of pointsOf(r)) {
      const reply = await client.get('getRosterSummary', { roster: r.roster, ...centre, temperatureType: type });
      const checked = rows.filter((row) => row[field] !== null).length;
      // Fever and symptoms do not depend on the check point, so their expected numbers repeat
      // across a roster's points; only checked and toCheck change, and together they make up
      // people.
      assert.deepEqual(reply.data, {
        people: rows.length, checked, toCheck: rows.length - checked,
        fever: rows.filter((row) => FILTERS.fever(row)).length, symptoms: rows.filter((row) => FILTERS.symptoms(row, field, r)).length,
      }, `${r.roster} at ${type}`);
      for (const [filter, keeps] of Object.entries(FILTERS)) {
        for (const search of ['', 'a', 'e a']) {
          // An empty search splits into one empty word, which the filter removes, and every() on
          // no words keeps all rows. For "e a" both letters must occur somewhere in the name, in
          // either order, so "Jane" matches.
          const words = search.split(' ').filter(Boolean).map((w) => w.toLowerCase());
          const want = rows.filter((row) => keeps(row, field, r) && words.every((w) => String(row.name).toLowerCase().includes(w)));
          // deepEqual on the id arrays checks the order as well as the membership.
          assert.deepEqual(await filtered(client, r, filter, type, search), want.map((row) => row.id), `${r.roster} ${filter} at ${type}, "${search}"`);
        }
      }
    }
  }
}

describe('the day at a glance', () => {
  it('counts and lists exactly what the file holds, after saves from two accounts, read by either', async () => {
    await allMatchTheFile(first);
    const [employee, child, otherChild] = [
      service.query<{ employee_id: number }>('SELECT employee_id FROM employees WHERE center_id = 1 ORDER BY employee_id DESC LIMIT 1')[0].employee_id,
      ...service.query<{ child_id: number }>('SELECT child_id FROM children WHERE center_id = 1 LIMIT 2').map((c) => c.child_id),
    ];
    // Builds the save for a child or an employee. The reading goes under the column of its check
    // point, and a null reading leaves that field out of the form altogether.
    const person = (r: Roster, client: Client, id: number, type: string, reading: string | null, coughing = false) => {
      const field = POINTS.find(([t]) => t === type)?.[1] as string;
      return client.post(r.save, {
        [r.id]: id, ...centre, ...(reading === null ? {} : { [field]: reading }), comment: '', is_coughing: coughing,
        is_heavy_breathing: false, runny_nose: false, empl_id: client === first ? ids.first : ids.second, temperatureType: type,
      });
    };
    // visitlog_id 0 asks for a new visit, so each call adds a person to the day's visitors instead
    // of changing one.
    const visitor = (client: Client, name: string, temp1: string | null, coughing = false) =>
      client.post('saveVisitorshealthlog', {
        visitlog_id: 0, ...centre, ...(temp1 === null ? {} : { temp1 }), visitor_name: name, phone: '', id_number: '',
        comment: '', is_coughing: coughing, runny_nose: false, empl_id: client === first ? ids.first : ids.second,
      });
    const [employees, children] = ROSTERS;
    // Functions rather than promises, so that the loop below starts each save only after the
    // previous one has answered. The set covers a fever followed by a normal reading, a symptom
    // without fever, a decimal comma and a visitor with no reading.
    const saves = [
      () => person(children, first, child, 'Check IN', '38.2'),
      () => person(children, second, otherChild, 'Check IN', '36.6', true),
      () => person(children, second, child, 'Mid Day', '37.0'),
      () => person(employees, first, employee, 'Check Out', '39,4'),
      () => visitor(first, 'Maya Haddad', '37.9'),
      () => visitor(second, 'Sam Lee', null, true),
    ];
    for (const save of saves) {
      const reply = await save();
      assert.equal(reply.type, true, reply.message);
    }
    await allMatchTheFile(first);
    // The second account must see the same numbers, including the changes made by the first.
    await allMatchTheFile(second);
    // The table is not vacuous: each filter keeps someone and leaves someone out.
    const fevers = await filtered(first, children, 'fever', 'Check IN');
    // The child still counts as feverish although its later Mid Day reading was 37.0.
    assert.ok(fevers.includes(child) && !fevers.includes(otherChild), 'the fever is listed, the normal reading not');
    const toCheck = await filtered(second, children, 'notChecked', 'Check IN');
    assert.ok(!toCheck.includes(child) && !toCheck.includes(otherChild) && toCheck.length > 0, 'the two checked children left the list');
  });

  for (const [label, params, message] of [
    ['another roster', { roster: 'parents', temperatureType: 'Check IN' }, invalidParameter('roster')],
    ['a check point visitors do not take', { roster: 'visitors', temperatureType: 'Mid Day' }, invalidParameter('temperatureType')],
    ['no check point', { roster: 'children', temperatureType: 'Lunch' }, invalidParameter('temperatureType')],
    ['another centre', { roster: 'children', temperatureType: 'Check IN', center_id: 2 }, Messages.notAllowed],
    ['another filter', { roster: 'children', temperatureType: 'Check IN', filter: 'everyone' }, invalidParameter('filter')],
  ] as const) {
    it(`refuses ${label}`, async () => {
      // A case that sets a bad filter concerns the list call alone; the others must be refused by
      // the summary as well.
      for (const callType of 'filter' in params ? ['getFilteredRoster'] : ['getRosterSummary', 'getFilteredRoster']) {
        // The case's own params are spread last so that they replace the valid defaults, as
        // center_id 2 does with the centre's id.
        const reply = await first.get(callType, { filter: 'fever', ...centre, offset: 0, limit: 5, search: '', ...params });
        assert.deepEqual([reply.type, reply.message], [false, message], callType);
      }
    });
  }

  it('answers no one without a session', async () => {
    const response = await service.client().fetch(`/VantoraHealthAPI/index.php?callType=getRosterSummary&roster=children&center_id=1&myTimeZone=UTC&temperatureType=Check%20IN`);
    assert.equal(response.status, 401);
  });
});

describe('who took each reading, and when', () => {
  const nameOf = (id: number) => service.query<{ employee_name: string }>('SELECT employee_name FROM employees WHERE employee_id = ?', id)[0].employee_name;
  const PEOPLE = [
    { kind: ROSTERS[0], list: 'getAllEmployees', search: 'searchFilter', single: 'getEmplhealthlogSingle' },
    { kind: ROSTERS[1], list: 'getAllChildren', search: 'searchChild', single: 'getStdhealthlogSingle' },
  ] as const;
  // The order of these names is part of the check, because they are compared with Object.keys.
  const OLD_FIELDS = ['temp1', 'temp2', 'temp3', 'comment', 'is_coughing', 'is_heavy_breathing', 'runny_nose'];
  const RECORDER_FIELDS = ['temp1_by_name', 'temp1_at', 'temp2_by_name', 'temp2_at', 'temp3_by_name', 'temp3_at'];

  for (const { kind, list, search, single } of PEOPLE) {
    it(`lists them after the ${kind.roster}' log fields, in the prefill, the roster row and a kept-back save's reply`, async () => {
      // Picks someone with no log on any day, so that temp3 stays null and no earlier recording
      // competes with the times used here. The query runs inside the test and therefore skips
      // people logged by the suite above.
      const [person] = service.query<{ id: number; name: string }>(
        `SELECT ${kind.id} AS id, ${kind.name} AS name FROM ${kind.table} WHERE center_id = 1 AND ${kind.id} NOT IN
          (SELECT ${kind.id} FROM ${kind.logs}) ORDER BY ${kind.id} DESC LIMIT 1`);
      const save = (client: Client, type: string, field: string, reading: string, at: Date) =>
        client.post(kind.save, {
          [kind.id]: person.id, ...centre, [field]: reading, comment: '', is_coughing: false, is_heavy_breathing: false,
          runny_nose: false, empl_id: client === first ? ids.first : ids.second, temperatureType: type,
        }, { 'X-Recorded-At': at.toISOString() });
      // Recorded times a minute apart, before the service's clock, so no device clock is doubted.
      const checkIn = new Date(NOW.getTime() - 120_000);
      // With the clock at 08:00 UTC, Check IN is recorded at 07:58 and Mid Day at 07:59.
      const midDay = new Date(NOW.getTime() - 60_000);
      assert.equal((await save(first, 'Check IN', 'temp1', '36.8', checkIn)).type, true);
      assert.equal((await save(second, 'Mid Day', 'temp2', '37.9', midDay)).type, true);
      const want = {
        temp1_by_name: nameOf(ids.first), temp1_at: checkIn.toISOString(),
        temp2_by_name: nameOf(ids.second), temp2_at: midDay.toISOString(), temp3_by_name: null, temp3_at: null,
      };
      const log = (await first.get(single, { [kind.id]: person.id, ...centre })).data as Record<string, unknown>;
      assert.deepEqual(Object.keys(log), ['log_date', ...OLD_FIELDS, ...RECORDER_FIELDS]);
      assert.deepEqual(Object.fromEntries(RECORDER_FIELDS.map((f) => [f, log[f]])), want);
      const rows = (await second.get(list, { ...centre, offset: 0, limit: 100, [search]: person.name })).data as Record<string, unknown>[];
      // The name search may return several people, so the row is picked by id.
      const row = rows.find((r) => r[kind.id] === person.id) as Record<string, unknown>;
      // A roster row starts with other fields; only its last 13 keys, 7 log fields and 6 recorder
      // fields, are compared.
      assert.deepEqual(Object.keys(row).slice(-(OLD_FIELDS.length + RECORDER_FIELDS.length)), [...OLD_FIELDS, ...RECORDER_FIELDS]);
      assert.deepEqual(Object.fromEntries(RECORDER_FIELDS.map((f) => [f, row[f]])), want);
      // An older recording of the Check IN is kept back: the reply's log names the newer one's recorder.
      const late = await save(second, 'Check IN', 'temp1', '39.0', new Date(checkIn.getTime() - 60_000));
      // This recording is stamped 07:57, a minute before the stored Check IN, so the stored one
      // stays and the reply says so.
      assert.equal(late.message, Messages.newerKept);
      assert.deepEqual((late.data as Record<string, unknown>).temp1_by_name, nameOf(ids.first));
    });
  }

  it('gives a visit log its reading time and its recorder’s name, in the prefill and the roster row', async () => {
    const at = new Date(NOW.getTime() - 30_000);
    const reply = await second.post('saveVisitorshealthlog', {
      visitlog_id: 0, ...centre, temp1: '36.5', visitor_name: 'Quinn Recorded', phone: '', id_number: '', comment: '',
      is_coughing: false, runny_nose: false, empl_id: ids.second,
    }, { 'X-Recorded-At': at.toISOString() });
    const id = reply.data as number;
    const log = (await first.get('getVisitorshealthlogSingle', { visitlog_id: id, ...centre })).data as Record<string, unknown>;
    // Searching in lower case for a name saved with capitals also shows that the search ignores
    // case.
    const rows = (await first.get('getAllVisitors', { ...centre, offset: 0, limit: 10, searchFilter: 'quinn recorded' })).data as Record<string, unknown>[];
    for (const listed of [log, rows[0]]) {
      assert.deepEqual(Object.keys(listed).slice(-2), ['temp1_at', 'empl_name']);
      // The second account saved and the first one reads, so the name has to come from the
      // recorder and not from the session asking.
      assert.deepEqual([listed.temp1_at, listed.empl_name], [at.toISOString(), nameOf(ids.second)]);
    }
  });
});
