/*
 * Runs the service's API calls against one started service and compares whole replies, mostly
 * through its get and post helpers and now and then by reading or writing the database directly.
 * The before hook starts the service with a movable clock and signs in once; the staff id from
 * that reply goes into later saves. Employees and children share one set of tests, driven by a
 * table of their call and field names. All tests work on the same database, so rows saved by one
 * remain for the next, and a test that moves the clock must restore it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_CENTRE, DEMO_STAFF_NAME } from './seed.ts';
import { startService, type TestService } from './testing.ts';

// 12:00 in Dubai. Tests that move the clock put it back.
const NOON = new Date('2025-03-10T08:00:00Z');
/**
 * The service gets a function that reads this variable, so assigning a new date moves its time at
 * once, without a restart.
 */
let clock = NOON;
let service: TestService;
/**
 * Set by the before hook, so read it only inside tests or helpers they call; while the describe
 * bodies are being set up it is still undefined.
 */
let staffId: number;
const centre: { center_id: number; myTimeZone: string } = {
  center_id: DEMO_CENTRE.center_id,
  myTimeZone: DEMO_CENTRE.center_timezone,
};

type Row = Record<string, unknown>;

before(async () => {
  service = await startService({ now: () => clock });
  const login = await service.signIn();
  staffId = (login.data as { userData: { employee_id: number } }).userData.employee_id;
});
after(() => service.close());

/**
 * What differs between the two rosters: call names, parameter names, log table and extra fields.
 * The counts must match the seed, and logTable is pasted into SQL text, so it has to stay a fixed
 * name from this table.
 */
const PEOPLE = [
  {
    kind: 'employee',
    count: 40,
    list: 'getAllEmployees',
    single: 'getEmplhealthlogSingle',
    save: 'saveEmplhealthlog',
    id: 'employee_id',
    name: 'employee_name',
    search: 'searchFilter',
    logTable: 'employee_health_logs',
    fields: ['employee_picture'],
  },
  {
    kind: 'child',
    count: 80,
    list: 'getAllChildren',
    single: 'getStdhealthlogSingle',
    save: 'saveStdhealthlog',
    id: 'child_id',
    name: 'child_name',
    search: 'searchChild',
    logTable: 'child_health_logs',
    fields: ['picture', 'child_sen', 'allergy_name', 'illness_name', 'medical_note', 'std_request_out', 'std_request_in'],
  },
] as const;
type Kind = (typeof PEOPLE)[number];

/**
 * All of these are null on a roster row when the person has no log today.
 */
const HEALTH_FIELDS = ['temp1', 'temp2', 'temp3', 'comment', 'is_coughing', 'is_heavy_breathing', 'runny_nose'];

/**
 * Fails at once with the service's own message when the call is refused, so callers can treat the
 * result as rows. The search text goes under the parameter name that the kind uses.
 */
async function page(kind: Kind, offset: number, search = '', limit = 10, zone = centre.myTimeZone): Promise<Row[]> {
  const reply = await service.get(kind.list, { ...centre, myTimeZone: zone, offset, limit, [kind.search]: search });
  assert.equal(reply.type, true, reply.message);
  return reply.data as Row[];
}

/**
 * Steps by 10, the default limit of page, and stops at the first empty page. For 40 employees that
 * is four full pages and a fifth, empty one. Changing one of the two tens alone would skip or
 * repeat rows.
 */
async function everyone(kind: Kind, search = ''): Promise<Row[]> {
  const rows: Row[] = [];
  for (let offset = 0; ; offset += 10) {
    const rowsOfPage = await page(kind, offset, search);
    if (rowsOfPage.length === 0) return rows;
    assert.ok(rowsOfPage.length <= 10);
    rows.push(...rowsOfPage);
  }
}

/**
 * Expects exactly one reading, since the first key chooses the temperature type: { temp2: '37,5' }
 * gives 'Mid Day'. The flags are in the order coughing, heavy breathing, runny nose.
 */
const saveFields = (kind: Kind, id: unknown, reading: Record<string, string>, flags = [true, false, true], comment = '') => ({
  [kind.id]: String(id),
  ...centre,
  ...reading,
  comment,
  is_coughing: flags[0],
  is_heavy_breathing: flags[1],
  runny_nose: flags[2],
  empl_id: staffId,
  temperatureType: { temp1: 'Check IN', temp2: 'Mid Day', temp3: 'Check Out' }[Object.keys(reading)[0]] as string,
});

/** Someone with no log today, so each test starts from a clean day. */
async function personWithoutLog(kind: Kind, skip = 0): Promise<Row> {
  // A saved log has its flags at 0 or 1, never null, so a person whose readings were cleared again
  // still counts as having a log.
  const free = (await everyone(kind)).filter((row) => HEALTH_FIELDS.every((field) => row[field] === null));
  // Undefined when fewer than skip + 1 people are free, so a seed that fills more logs would break
  // the callers.
  return free[skip];
}

// Registers the whole suite once for each kind, with the list call as its name.
for (const kind of PEOPLE) {
  describe(`${kind.list}`, () => {
    it('pages through the whole roster in name order, each row with its fields', async () => {
      const rows = await everyone(kind);
      assert.equal(rows.length, kind.count);
      // The count alone would miss a row that appears on two pages while another is skipped;
      // distinct ids rule that out.
      assert.equal(new Set(rows.map((row) => row[kind.id])).size, kind.count);
      const names = rows.map((row) => String(row[kind.name]).toLowerCase());
      // Sorts a copy, because sort works in place and would otherwise compare the list with
      // itself.
      assert.deepEqual(names, [...names].sort());
      for (const field of [kind.id, kind.name, ...kind.fields, ...HEALTH_FIELDS]) {
        assert.ok(rows.every((row) => field in row), `${field} missing`);
      }
      // The seed gives some people a log today: their rows carry it.
      assert.ok(rows.some((row) => row.temp1 !== null));
    });

    it('clamps the page size and answers past the end with an empty page', async () => {
      // A limit of 0 is raised to 1 instead of being refused.
      assert.equal((await page(kind, 0, '', 0)).length, 1);
      // The limit is cut to 100. Both rosters are smaller, so the expected lengths are 40 and 80:
      // the whole roster in one page.
      assert.equal((await page(kind, 0, '', 1000)).length, Math.min(100, kind.count));
      assert.deepEqual(await page(kind, kind.count), []);
    });

    it('narrows by a case-insensitive part of the name, ignoring surrounding blanks', async () => {
      const all = await everyone(kind);
      // Takes three letters from inside the fourth name, as 'tim' from 'Fatima', so a search that
      // matched only the start of names would fail.
      const fragment = String(all[3][kind.name]).slice(2, 5);
      const expected = all.filter((row) => String(row[kind.name]).toLowerCase().includes(fragment.toLowerCase()));
      // Checks the fragment itself: if it matched nobody or everybody, the comparisons below would
      // prove nothing about narrowing.
      assert.ok(expected.length > 0 && expected.length < all.length);
      for (const search of [fragment.toUpperCase(), fragment.toLowerCase(), `  ${fragment} `]) {
        assert.deepEqual(await everyone(kind, search), expected, search);
      }
      assert.deepEqual(await page(kind, 0, 'no such name'), []);
    });

    it('saves readings into the day’s log: only the named reading changes, flags and comment follow the last save', async () => {
      const person = await personWithoutLog(kind);
      const id = person[kind.id];
      const single = () => service.get(kind.single, { [kind.id]: String(id), ...centre });
      // A known person without a log today is a success with null data, unlike an unknown id,
      // which is refused.
      assert.deepEqual(await single(), { type: true, data: null, message: 'Success!' });

      const first = await service.post(kind.save, saveFields(kind, id, { temp1: '37.9' }, [true, false, true], 'pale'));
      assert.deepEqual(first, { type: true, data: null, message: 'Record updated!' });
      // A comma reading is stored with a dot, as the roster's fever rule reads it.
      await service.post(kind.save, saveFields(kind, id, { temp2: '37,5' }, [false, true, false], 'better'));
      // temp1 still holds the first save's value although the second save did not send it, and
      // temp3 was never sent, so it is null. The comment is the second one.
      let log = (await single()).data as Row;
      assert.deepEqual(
        { temp1: log.temp1, temp2: log.temp2, temp3: log.temp3, comment: log.comment },
        { temp1: '37.9', temp2: '37.5', temp3: null, comment: 'better' },
      );
      // The second save sent false, true, false. The flags are replaced as a set, not merged with
      // the earlier true, false, true.
      assert.deepEqual([log.is_coughing, log.is_heavy_breathing, log.runny_nose], [0, 1, 0]);

      // An empty reading clears that reading only.
      await service.post(kind.save, saveFields(kind, id, { temp1: '' }, [false, false, false]));
      log = (await single()).data as Row;
      assert.deepEqual([log.temp1, log.temp2], [null, '37.5']);

      // The name search may return other people too, so the row is picked by id. The comment is ''
      // because the third save used the helper's default, which replaced 'better'.
      const [row] = (await everyone(kind, String(person[kind.name]))).filter((r) => r[kind.id] === id);
      assert.deepEqual([row.temp1, row.temp2, row.comment, row.is_coughing], [null, '37.5', '', 0]);
      // Read straight from the table to check who was recorded. temp2_by is still the staff member
      // after a later save that left temp2 out.
      const [stored] = service.query<Row>(`SELECT temp2_by, updated_by FROM ${kind.logTable} WHERE ${kind.id} = ?`, id);
      assert.deepEqual(stored, { temp2_by: staffId, updated_by: staffId });
    });

    it('dates logs by the centre’s stored time zone, whatever zone the caller sends', async () => {
      // Takes the second free person rather than the first.
      const person = await personWithoutLog(kind, 1);
      const id = String(person[kind.id]);
      const single = (zone: string) => service.get(kind.single, { [kind.id]: id, ...centre, myTimeZone: zone });
      try {
        clock = new Date('2025-03-10T19:59:00Z'); // 23:59 in Dubai
        // Kiritimati is 14 hours ahead of UTC, so there it is already 09:59 on the 11th. A log
        // dated by the caller's zone would carry that date and fail the next check.
        await service.post(kind.save, { ...saveFields(kind, id, { temp3: '36.8' }), myTimeZone: 'Pacific/Kiritimati' });
        assert.equal(((await single('Europe/London')).data as Row).log_date, '2025-03-10');
        clock = new Date('2025-03-10T20:01:00Z'); // 00:01 on the 11th in Dubai, still the 10th in London
        // The last zone does not exist, which shows that the value sent is not refused either.
        for (const zone of ['Asia/Dubai', 'Europe/London', 'no such zone']) {
          assert.equal((await single(zone)).data, null, zone);
          const rows = await page(kind, 0, String(person[kind.name]), 100, zone);
          // If the person were missing from the page, the optional chaining would give undefined,
          // which is not strictly equal to null, so an absent row fails as well.
          assert.equal(rows.find((row) => String(row[kind.id]) === id)?.temp3, null, zone);
        }
      } finally {
        // In a finally block, so that a failed check does not leave later tests on the wrong day.
        clock = NOON;
      }
    });
  });
}

describe('visitors', () => {
  // A complete visitor form; id 0 asks for a new log and any other id for an update. Values in
  // extra win because they are spread last.
  const visitor = (visitlog_id: number, name: string, extra: Record<string, string | boolean> = {}) => ({
    visitlog_id,
    ...centre,
    temp1: '36.9',
    visitor_name: name,
    phone: '+971 50 000 0000',
    id_number: 'A-1',
    comment: 'meeting',
    is_coughing: false,
    runny_nose: true,
    empl_id: staffId,
    ...extra,
  });
  // Reads the first 100 visitors only, so the tests here depend on the day staying below that
  // number.
  const todays = async (search = '') =>
    (await service.get('getAllVisitors', { ...centre, offset: 0, limit: 100, searchFilter: search })).data as Row[];

  it('creates a visit log for id 0 and updates it for its id', async () => {
    const created = await service.post('saveVisitorshealthlog', visitor(0, 'Quentin Visitor'));
    assert.equal(created.type, true);
    assert.equal(created.message, 'Saved!');
    assert.equal(typeof created.data, 'number');
    // The save replies with the new log's id, which the rest of this test uses to find and update
    // it.
    const id = created.data as number;

    const listed = (await todays('Quentin')).find((row) => row.visitlog_id === id);
    // Strict comparison of the whole row, so an added or missing field fails too. temp1_at can be
    // exact because the test clock stands still at NOON.
    assert.deepEqual(listed, {
      visitlog_id: id, center_id: 1, visitor_name: 'Quentin Visitor', phone: '+971 50 000 0000', att_date: '2025-03-10',
      temp1: '36.9', comment: 'meeting', empl_id: staffId, is_coughing: 0, runny_nose: 1, id_number: 'A-1',
      temp1_at: NOON.toISOString(), empl_name: DEMO_STAFF_NAME,
    });

    // The app leaves temp1 out unless the form is for "Check IN": the reading stays.
    const { temp1: _omitted, ...withoutReading } = visitor(id, 'Quentin Visitor-Smith', { is_coughing: true });
    assert.deepEqual(await service.post('saveVisitorshealthlog', withoutReading), { type: true, data: id, message: 'Updated!' });
    const log = (await service.get('getVisitorshealthlogSingle', { visitlog_id: id, ...centre })).data as Row;
    // Name and coughing flag changed, while the reading survived a save that left it out.
    assert.deepEqual(
      [log.visitor_name, log.temp1, log.is_coughing, log.runny_nose, log.phone, log.id_number, log.comment],
      ['Quentin Visitor-Smith', '36.9', 1, 1, '+971 50 000 0000', 'A-1', 'meeting'],
    );
  });

  it('lists only the visitors of the current day, in name order', async () => {
    try {
      // Saved through the service a day earlier, so the row gets its date by the same path as a
      // real save.
      clock = new Date('2025-03-09T08:00:00Z');
      await service.post('saveVisitorshealthlog', visitor(0, 'Yesterday Yara'));
    } finally {
      clock = NOON;
    }
    const names = (await todays()).map((row) => String(row.visitor_name));
    assert.ok(names.includes('Karim Mansour'), 'seeded visitor of the day');
    assert.ok(!names.includes('Yesterday Yara'));
    assert.deepEqual(names, [...names].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
  });

  it('refuses to touch a visit log that is unknown or belongs to another centre', async () => {
    // A second connection to the service's database, needed because the signed-in staff member
    // cannot create rows for another centre.
    const writer = service.writer();
    const foreignId = Number(
      writer.transaction(() => {
        writer.prepare("INSERT INTO centers VALUES (2, 'Other Centre', 'UTC', 'logo_center_2.png')").run();
        return writer.prepare(`INSERT INTO visit_logs (center_id, att_date, visitor_name, phone, id_number, created_at, updated_at)
          VALUES (2, '2025-03-10', 'Foreign Fay', '', '', '', '')`).run().lastInsertRowid;
      })(),
    );
    writer.close();
    // One id belongs to centre 2 and the next one is not in use. Both must get the same answers,
    // so a reply does not tell whether an id exists elsewhere.
    for (const id of [foreignId, foreignId + 1]) {
      const reply = await service.post('saveVisitorshealthlog', visitor(id, 'Nobody'));
      // The two calls differ on purpose in this check: a save to such an id is refused, while a
      // read succeeds with null data.
      assert.deepEqual(reply, { type: false, data: null, message: 'Visitor not found!' });
      const single = await service.get('getVisitorshealthlogSingle', { visitlog_id: id, ...centre });
      assert.deepEqual(single, { type: true, data: null, message: 'Success!' });
    }
    // The refusal message alone would not show that the row was left untouched.
    assert.deepEqual(service.query('SELECT visitor_name FROM visit_logs WHERE visitlog_id = ?', foreignId), [{ visitor_name: 'Foreign Fay' }]);
    // Nor may a centre's staff record for another centre.
    const reply = await service.post('saveVisitorshealthlog', { ...visitor(0, 'Cross Carl'), center_id: '2' });
    // Centre 2 exists by now, so the refusal comes from the sign-in belonging to centre 1 and not
    // from a missing centre.
    assert.deepEqual(reply, { type: false, data: null, message: 'Not allowed for this sign-in!' });
    assert.equal(service.query("SELECT 1 FROM visit_logs WHERE visitor_name = 'Cross Carl'").length, 0);
  });

  it('shows a change committed by another connection on the next page load', async () => {
    // Checked first, so that finding the name afterwards can only come from the insert below. A
    // list kept in memory by the service would fail here.
    assert.ok(!(await todays()).some((row) => row.visitor_name === 'Side Door Sid'));
    const writer = service.writer();
    writer.prepare(`INSERT INTO visit_logs (center_id, att_date, visitor_name, phone, id_number, created_at, updated_at)
      VALUES (1, '2025-03-10', 'Side Door Sid', '', '', '', '')`).run();
    writer.close();
    assert.ok((await todays()).some((row) => row.visitor_name === 'Side Door Sid'));
  });

  it('matches %, _, \\ and quotes in the search text literally', async () => {
    // Most names come with a near twin that a wrong match would also return: as a LIKE pattern,
    // '100%' would match 'Rate 1000 Sure' and 'e_c' would match 'snakeXcase Sam'.
    const names = ['Rate 100% Sure', 'Rate 1000 Sure', 'snake_case Sam', 'snakeXcase Sam', "Siobhan O'Brien", 'Back\\slash Bo', 'Backslash Bo'];
    for (const name of names) await service.post('saveVisitorshealthlog', visitor(0, name));
    // Unescaped, '%' and '_' would list every visitor of the day instead of one. 'k\\s' is k, one
    // backslash, s in the actual text, and the lone double quote must match nothing without
    // causing an error. No other visitor of the day may contain these characters.
    const cases: [string, string[]][] = [
      ['100%', ['Rate 100% Sure']],
      ['%', ['Rate 100% Sure']],
      ['e_c', ['snake_case Sam']],
      ['_', ['snake_case Sam']],
      ["o'b", ["Siobhan O'Brien"]],
      ['k\\s', ['Back\\slash Bo']],
      ['"', []],
    ];
    for (const [search, expected] of cases) {
      assert.deepEqual((await todays(search)).map((row) => row.visitor_name), expected, search);
    }
  });
});

describe('languages and labels', () => {
  it('lists the languages, English first exactly as the app’s built-in default', async () => {
    const languages = (await service.get('getLanguages')).data as Row[];
    assert.deepEqual(languages[0], {
      lang_id: 1, lang_name: 'English', lang_abv: 'Eng', lang_flag: 'US.png', lang_orientation: 0, lang_column: 'english',
    });
    assert.ok(languages.some((lang) => lang.lang_orientation === 1), 'a right-to-left language');
    assert.ok(languages.filter((lang) => lang.lang_orientation === 0).length >= 2);
  });

  it('pages the label table by ten until an empty page, every label in every language', async () => {
    const languages = (await service.get('getLanguages')).data as { lang_column: string }[];
    const labels: Row[] = [];
    // Has no upper bound of its own: only an empty page ends it, so a service that ignored the
    // offset would keep it running.
    for (let offset = 0; ; offset += 10) {
      const reply = await service.get('getLanguageLabels', { offset, filetype: 'A', model_name: 'VANTORA HEALTH' });
      const rows = reply.data as Row[];
      if (rows.length === 0) break;
      assert.ok(rows.length <= 10);
      labels.push(...rows);
    }
    const ids = labels.map((label) => label.label_id as number);
    // One comparison proves two rules, as the right side is both free of duplicates and sorted:
    // ids rise strictly across page borders.
    assert.deepEqual(ids, [...new Set(ids)].sort((a, b) => a - b));
    for (const label of labels) {
      // The English text is itself the key of a label, so the two columns must not drift apart.
      assert.equal(label.english, label.field_name);
      // Missing, null and empty translations all end up with length 0 and fail, naming the label
      // and the language column.
      for (const { lang_column } of languages) assert.ok(String(label[lang_column] ?? '').length > 0, `${label.field_name} ${lang_column}`);
    }
    const keys = new Set(labels.map((label) => label.field_name));
    // Texts that must exist as keys exactly as written. 'No Runny Nose' and 'Not Runny Nose' are
    // two separate keys, so neither can stand in for the other.
    const appKeys = [
      'Login', 'Search...', 'No Runny Nose', 'Not Runny Nose', 'Invalid username or password!',
      // Shown by the app itself when a session ends or a screen fails to load.
      'Your sign-in has ended. Please sign in again.', "Today's record could not be loaded.", 'Try again',
      'This screen could not be loaded.',
    ];
    for (const key of appKeys) assert.ok(keys.has(key), key);
  });

  it('answers other models and file types with an empty list', async () => {
    // Each pair changes one value from the call that returns labels, so both parameters are shown
    // to matter by themselves.
    for (const [model_name, filetype] of [['OTHER', 'A'], ['VANTORA HEALTH', 'B']]) {
      assert.deepEqual((await service.get('getLanguageLabels', { offset: 0, filetype, model_name })).data, []);
    }
  });
});

describe('login', () => {
  it('answers a valid sign-in with the centre, the staff member and the role', async () => {
    const reply = await service.get('login', { username: 'demo', password: service.password });
    assert.equal(reply.type, true);
    const data = reply.data as { loginData: Row; userData: Row; userRole: unknown };
    assert.deepEqual(
      [data.loginData.center_id, data.loginData.center_name, data.loginData.center_timezone],
      [1, 'Vantora Demo Learning Centre', 'Asia/Dubai'],
    );
    // The role appears twice in the reply, and the two must agree.
    assert.equal(data.loginData.userRole, data.userRole);
    assert.equal(typeof data.userData.employee_id, 'number');
    // Searches the serialised reply, so a hash nested at any depth would be found.
    assert.ok(!JSON.stringify(reply).includes('scrypt'), 'no password hash in the reply');
  });
});

describe('newDeviceRegistration', () => {
  // A full registration with the same device id and push token each time, so a test names only
  // what it changes.
  const device = (extra: Record<string, string> = {}) => ({
    ostype: 'android', center_id: '1', appversion: '1.0.0', employee_id: String(staffId), userRole: 'staff',
    devicetoken: 'token-1', devicename: 'Pixel', devicemodel: 'Pixel 8', deviceversion: '15', pushbadge: 'enabled',
    pushalert: 'enabled', pushsound: 'enabled', development: 'production', status: 'active',
    created: '2025-03-10 12:00:00', deviceuuid: 'uuid-1', appname: 'VantoraHealth', ...extra,
  });
  // Reads the whole table without a filter, so the comparison below needs these registrations to
  // be the only ones made so far.
  const rows = () => service.query<Row>('SELECT device_key, devicename, devicetoken FROM devices ORDER BY device_id');

  it('keeps one row per staff member and device, refreshed by each registration', async () => {
    const first = await service.post('newDeviceRegistration', device());
    assert.equal(first.type, true);
    const again = await service.post('newDeviceRegistration', device({ devicename: 'Renamed', devicetoken: 'token-2' }));
    // The same id comes back, which means the second registration updated the first row instead of
    // adding one.
    assert.equal(again.data, first.data);
    // Without a device id the push token tells devices apart.
    await service.post('newDeviceRegistration', device({ deviceuuid: '', devicetoken: 'token-3' }));
    // Three registrations leave two rows: uuid-1 carries the second call's name and token, and the
    // one without a device id is keyed by token-3.
    assert.deepEqual(rows(), [
      { device_key: 'uuid-1', devicename: 'Renamed', devicetoken: 'token-2' },
      { device_key: 'token-3', devicename: 'Pixel', devicetoken: 'token-3' },
    ]);
  });

  it('refuses a registration without any device identity or for a stranger', async () => {
    // The first case empties the token as well, because a token alone is enough to identify a
    // device. The second names an employee id that does not belong to the sign-in.
    const cases: [Record<string, string>, string][] = [
      [{ deviceuuid: '', devicetoken: '' }, 'Invalid parameter: deviceuuid'],
      [{ employee_id: '999999' }, 'Not allowed for this sign-in!'],
    ];
    for (const [extra, message] of cases) {
      assert.deepEqual(await service.post('newDeviceRegistration', device(extra)), { type: false, data: null, message });
    }
  });
});

describe('refusals', () => {
  const roster = { center_id: '1', myTimeZone: 'Asia/Dubai', offset: '0', limit: '10', searchFilter: '' };
  // Drops one parameter and keeps the rest valid: without('center_id') still sends the other four,
  // so only the missing one can cause the refusal.
  const without = (name: keyof typeof roster) => Object.fromEntries(Object.entries(roster).filter(([key]) => key !== name));
  // Each case holds a function, so its request goes out inside its own test, once staffId is set.
  // 'constructor' is found on any plain object through its prototype, so a bare lookup of calls by
  // name would accept it. '1e3' would pass a simple Number conversion as 1000. With 'Mid Day' the
  // service expects temp2, so sending only temp1 counts as a missing parameter, not as a reading
  // of another type.
  const cases: [string, () => Promise<{ type: boolean; message: string }>, string][] = [
    ['unknown call', () => service.get('dropEverything'), 'Unknown request!'],
    ['inherited property name', () => service.get('constructor'), 'Unknown request!'],
    ['write over GET', () => service.get('saveEmplhealthlog', { employee_id: 1 }), 'Wrong request method!'],
    ['sign-in over POST', () => service.post('login', { username: 'demo', password: 'x' }), 'Wrong request method!'],
    ['missing centre', () => service.get('getAllEmployees', without('center_id')), 'Missing parameter: center_id'],
    ['missing search text', () => service.get('getAllEmployees', without('searchFilter')), 'Missing parameter: searchFilter'],
    ['negative offset', () => service.get('getAllEmployees', { ...roster, offset: '-1' }), 'Invalid parameter: offset'],
    ['exponent offset', () => service.get('getAllEmployees', { ...roster, offset: '1e3' }), 'Invalid parameter: offset'],
    ['another centre', () => service.get('getAllEmployees', { ...roster, center_id: '999' }), 'Not allowed for this sign-in!'],
    ['unknown child', () => service.get('getStdhealthlogSingle', { child_id: 99999, ...centre }), 'Child not found!'],
    [
      'flag that is no boolean',
      () => service.post('saveEmplhealthlog', { ...saveFields(PEOPLE[0], 1, { temp1: '37' }), is_coughing: 'yes' }),
      'Invalid parameter: is_coughing',
    ],
    [
      'unknown temperature type',
      () => service.post('saveStdhealthlog', { ...saveFields(PEOPLE[1], 1, { temp1: '37' }), temperatureType: 'Evening' }),
      'Invalid parameter: temperatureType',
    ],
    [
      'reading other than the type names',
      () => service.post('saveStdhealthlog', { ...saveFields(PEOPLE[1], 1, { temp1: '37' }), temperatureType: 'Mid Day' }),
      'Missing parameter: temp2',
    ],
    [
      'recorder from nowhere',
      () => service.post('saveEmplhealthlog', { ...saveFields(PEOPLE[0], 1, { temp1: '37' }), empl_id: 424242 }),
      'Not allowed for this sign-in!',
    ],
  ];
  for (const [name, send, message] of cases) {
    it(`refuses: ${name}`, async () => {
      // Compares the whole reply, so a refusal must carry null data and not just the right
      // message.
      assert.deepEqual(await send(), { type: false, data: null, message });
    });
  }

  it('refuses a repeated parameter', async () => {
    // Written as a raw URL because an object of parameters cannot hold the same key twice.
    const response = await service.fetch(`/VantoraHealthAPI/index.php?center_id=1&center_id=2&myTimeZone=UTC&offset=0&limit=10&searchFilter=&callType=getAllEmployees`);
    // Refusals come with HTTP status 200; the failure shows only in the type field of the body.
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { type: false, data: null, message: 'Invalid parameter: center_id' });
  });
});
