/*
 * Fetches roster pages over HTTP and compares their raw text with what `expected` builds in SQL.
 * Changes reach the database in two ways: `save` goes through the service, while `writer` is a
 * separate connection whose changes the service has to notice by itself. `clock` drives both the
 * service and `today`, so moving it takes both sides to another day. The suites add to each
 * other's rows, which does no harm because `expected` reads the database afresh for each
 * comparison.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API_PATH } from './app.ts';
import { DEMO_CENTRE } from './seed.ts';
import { addOtherCentre, startService, type Client, type TestService, SQLITE_ONLY } from './testing.ts';
import type { TestWriter } from './pg/testDatabase.ts';

// A roster page is put together from the people's rows and the day's logs
// kept in memory, each piece written as JSON from the stored rows. Its text must
// be exactly what one statement over the table and the logs writes, whatever
// the values (quotes, control characters, text beyond ASCII, nulls, reals and
// text where numbers are expected) and whoever wrote them last.

const NOON = new Date('2025-03-10T08:00:00Z');
const TODAY = '2025-03-10';
const HOUR_MS = 60 * 60 * 1000;
/**
 * The service gets `() => clock`, so assigning a new Date here changes its time as well. `today`
 * formats it with the en-CA locale, which writes 2025-03-10, the form `log_date` holds.
 */
let clock = NOON;
/** The demo centre's day at `clock`. */
const today = () => clock.toLocaleDateString('en-CA', { timeZone: DEMO_CENTRE.center_timezone });
let service: TestService;
let writer: TestWriter;
let staff: number;

/**
 * What differs between the two rosters, so that one set of tests runs for both. The order of
 * `columns` is part of the expected text: a reordering here fails the comparison even when the
 * values are right.
 */
const KINDS = [
  {
    list: 'getAllEmployees', save: 'saveEmplhealthlog', search: 'searchFilter', table: 'employees', id: 'employee_id', name: 'employee_name',
    logTable: 'employee_health_logs', columns: ['employee_id', 'center_id', 'employee_name', 'employee_picture'],
  },
  {
    list: 'getAllChildren', save: 'saveStdhealthlog', search: 'searchChild', table: 'children', id: 'child_id', name: 'child_name',
    logTable: 'child_health_logs',
    columns: [
      'child_id', 'center_id', 'child_name', 'picture', 'child_sen', 'allergy_name', 'illness_name', 'medical_note',
      'std_request_out', 'std_request_in',
    ],
  },
] as const;
type Kind = (typeof KINDS)[number];
/**
 * This order serves twice: for the keys in the page, and for the values that `log` takes below.
 */
const HEALTH_FIELDS = ['temp1', 'temp2', 'temp3', 'comment', 'is_coughing', 'is_heavy_breathing', 'runny_nose'];
// Then who took each reading, by name, and when it was recorded.
const RECORDERS = ['temp1', 'temp2', 'temp3'].flatMap((f) => [
  `'${f}_by_name', (SELECT e.employee_name FROM employees e WHERE e.employee_id = l.${f}_by)`, `'${f}_at', l.${f}_at`,
]);

const AWKWARD = [
  'Say "Hi" Hana', 'Back\\slash Bo', 'Ctl \u0001\u001f\u007f Cy', 'Tab\tNew\nLine\rCR\b\f Ty', 'Zoë Ångström',
  'Rosa 🌹 Rose', 'Sep \u2028\u2029 Sal', 'Slash </script> Sly', 'Nul \u0000 Ned', "O'Brien Olga",
];

before(async () => {
  service = await startService({ now: () => clock, rosterCacheSize: 0, employeeCount: 30, childCount: 30 });
  const login = await service.signIn();
  staff = (login.data as { userData: { employee_id: number } }).userData.employee_id;
  writer = service.writer();
  const log = (kind: Kind, id: number | bigint, day: string, values: unknown[]) =>
    writer.prepare(`INSERT INTO ${kind.logTable} (${kind.id}, center_id, log_date, ${HEALTH_FIELDS.join(', ')}, updated_at)
      VALUES (?, 1, ?, ${HEALTH_FIELDS.map(() => '?').join(', ')}, '')`).run(id, day, ...values);
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; it would become
  // 9007199254740992. Hence the BigInt, and a page that passed the value through a number would
  // differ from the expected text. The remainder by 3 varies null and empty text: allergy_name is
  // null for i = 0, and illness_name is empty for i = 1.
  AWKWARD.forEach((name, i) => {
    const employee = writer.prepare('INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (1, ?, ?)')
      .run(name, i % 2 === 0 ? `${name}.png` : '').lastInsertRowid;
    // Reals, text and large numbers where the app reads 0/1, and nulls beside empty text.
    const child = writer.prepare(`INSERT INTO children (center_id, child_name, picture, child_sen, allergy_name, illness_name,
        medical_note, std_request_out, std_request_in) VALUES (1, ?, 'c.png', ?, ?, ?, ?, ?, ?)`)
      .run(name, [0, 1, 2.5, -3, 'yes'][i % 5], i % 3 === 0 ? null : name, i % 3 === 1 ? '' : null, name, 9007199254740993n, 1e300)
      .lastInsertRowid;
    // The remainders by 2 and 3 give four combinations: i = 0 has logs for both days, 2 for today
    // alone, 3 for yesterday alone, and 1 for neither.
    for (const [kind, id] of [[KINDS[0], employee], [KINDS[1], child]] as const) {
      if (i % 2 === 0) log(kind, id, TODAY, ['36.6', 37.25, null, `${name} 😷 "\\"`, 1, 0.5, 'no']);
      // Another day's log is no part of today's page.
      if (i % 3 === 0) log(kind, id, '2025-03-09', ['39.9', null, null, 'yesterday', 1, 1, 1]);
    }
  });
});
after(async () => {
  writer.close();
  await service.close();
});

/** The page as one statement over the table and the day's logs writes it. */
function expected(kind: Kind, offset: number, limit: number, search = '', centre: number = DEMO_CENTRE.center_id): string {
  const pairs = [...kind.columns.map((c) => `'${c}', p.${c}`), ...HEALTH_FIELDS.map((c) => `'${c}', l.${c}`), ...RECORDERS];
  const filter = search === '' ? '' : ` AND ${kind.name} LIKE '%' || @search || '%'`;
  // Paging happens in the inner query, before the join, so limit and offset count people. The left
  // join keeps someone without a log that day, with nulls in the health fields. The id settles the
  // order of people who share a name.
  const rows = writer.prepare(`SELECT json_group_array(json_object(${pairs.join(', ')})) FROM (
      SELECT ${kind.columns.join(', ')} FROM ${kind.table} WHERE center_id = @centre${filter}
      ORDER BY ${kind.name}, ${kind.id} LIMIT @limit OFFSET @offset) p
    LEFT JOIN ${kind.logTable} l ON l.${kind.id} = p.${kind.id} AND l.log_date = @day`)
    .pluck()
    .get({ offset, limit, centre, day: today(), ...(search === '' ? {} : { search }) }) as string;
  // For a page past the last person json_group_array gives [], so `data` is an empty list and not
  // null.
  return `{"type":true,"data":${rows},"message":"Success!"}`;
}

interface Caller {
  client: () => Client;
  centre: number;
  zone: string;
}
/**
 * `client` is a function because `service` is still unset when this constant is made; it is read
 * at the time of the request.
 */
const DEMO: Caller = { client: () => service, centre: DEMO_CENTRE.center_id, zone: DEMO_CENTRE.center_timezone };

async function served(kind: Kind, offset: number, limit: number, search = '', at = DEMO): Promise<string> {
  const query = new URLSearchParams({
    center_id: String(at.centre), myTimeZone: at.zone, offset: String(offset),
    limit: String(limit), [kind.search]: search, callType: kind.list,
  });
  const response = await at.client().fetch(`${API_PATH}?${query}`);
  assert.equal(response.status, 200);
  // Returned unparsed, since parsing would hide differences in escapes, number forms and key
  // order.
  return response.text();
}

const count = (kind: Kind) => writer.prepare(`SELECT count(*) FROM ${kind.table} WHERE center_id = 1`).pluck().get() as number;

async function everyPageAsWritten(kind: Kind, limits = [1, 7, 100]): Promise<void> {
  const people = count(kind);
  for (const limit of limits) {
    // With `<=`, a count that is a multiple of the limit, as with limit 1, brings one more page
    // that starts after the last person and must be empty.
    for (let offset = 0; offset <= people; offset += limit) {
      assert.equal(await served(kind, offset, limit), expected(kind, offset, limit), `offset ${offset}, limit ${limit}`);
    }
  }
}

for (const kind of KINDS) {
  describe(`${kind.list} page text`, () => {
    it('is what one statement over the join writes, at every offset and size, searched or not', async () => {
      await everyPageAsWritten(kind);
      // Not vacuous: awkward names with today's log on the pages, and yesterday's nowhere.
      const all = await served(kind, 0, 100);
      assert.ok(all.includes('😷') && all.includes('\\u0001') && !all.includes('yesterday'));
      for (const search of ['o', 'Rose', '🌹', 'zz']) {
        for (const [offset, limit] of [[0, 3], [2, 3], [0, 100]]) {
          assert.equal(await served(kind, offset, limit, search), expected(kind, offset, limit, search), `${search} ${offset} ${limit}`);
        }
      }
    });

    it('follows any column of a person and any log changed by another connection, on the next call', async () => {
      // Sorted like the roster, so the person changed is on the page of five compared below.
      const [first] = writer.prepare(`SELECT ${kind.id} FROM ${kind.table} WHERE center_id = 1 ORDER BY ${kind.name}, ${kind.id} LIMIT 1`)
        .pluck().all() as number[];
      const picture = kind.table === 'employees' ? 'employee_picture' : 'picture';
      const changes = [
        `UPDATE ${kind.table} SET ${picture} = 'changed "elsewhere".png' WHERE ${kind.id} = ${first}`,
        `INSERT INTO ${kind.logTable} (${kind.id}, center_id, log_date, temp3, comment, updated_at)
           VALUES (${first}, 1, '${TODAY}', '38.2', 'from the shell', '')
           ON CONFLICT (${kind.id}, log_date) DO UPDATE SET temp3 = '38.2', comment = 'from the shell'`,
        `DELETE FROM ${kind.logTable} WHERE ${kind.id} = ${first} AND log_date = '${TODAY}'`,
        ...(kind.table === 'children' ? [`UPDATE children SET allergy_name = 'Kiwi', std_request_in = 1 WHERE child_id = ${first}`] : []),
      ];
      for (const change of changes) {
        // The service has now built this page from the old rows, so an answer kept from then would
        // show up as unchanged.
        const before = await served(kind, 0, 5);
        writer.exec(change);
        const page = await served(kind, 0, 5);
        assert.notEqual(page, before, change);
        assert.equal(page, expected(kind, 0, 5), change);
      }
      await everyPageAsWritten(kind, [7]);
    });
  });
}

/** A reading saved through the service, as the app sends it. */
async function save(kind: Kind, person: number, field: 'temp1' | 'temp2' | 'temp3', reading: string, comment: string,
  flags: [boolean, boolean, boolean], at: Caller & { staff: number }) {
  const type = { temp1: 'Check IN', temp2: 'Mid Day', temp3: 'Check Out' }[field];
  return at.client().post(kind.save, {
    [kind.id]: person, center_id: at.centre, myTimeZone: at.zone, empl_id: at.staff, temperatureType: type,
    [field]: reading, comment, is_coughing: flags[0], is_heavy_breathing: flags[1], runny_nose: flags[2],
  });
}

/**
 * Finds the first person by name with or without a log on the day `clock` stands at. The steps
 * below call it as they run, because earlier steps and the moved clock change the answer.
 */
const loggedToday = (kind: Kind, logged: boolean) =>
  writer.prepare(`SELECT p.${kind.id} FROM ${kind.table} p WHERE p.center_id = 1 AND ${logged ? '' : 'NOT'} EXISTS
      (SELECT 1 FROM ${kind.logTable} l WHERE l.${kind.id} = p.${kind.id} AND l.log_date = ?)
    ORDER BY p.${kind.name} LIMIT 1`).pluck().get(today()) as number;

for (const kind of KINDS) {
  describe(`${kind.list} page after writes`, () => {
    it('is what one statement writes after each save through the service, foreign write and change of day', async () => {
      const here = { ...DEMO, staff };
      const ok = (reply: { type: boolean; message: string }) => assert.equal(reply.type, true, reply.message);
      // Set by the first step and reused by later ones, so the steps depend on their order.
      let fresh = 0;
      let seeded = 0;
      // Each step is made with the day's logs already read by the page before it.
      const steps: [string, () => Promise<void>, boolean][] = [
        ['a first reading of someone with no log that day', async () => {
          fresh = loggedToday(kind, false);
          ok(await save(kind, fresh, 'temp1', '37.2', 'first', [true, false, true], here));
        }, true],
        ['a second reading on that log', async () => ok(await save(kind, fresh, 'temp2', '37.9', 'two "q" \\ 😷 \u2028', [false, true, false], here)), true],
        ['the first reading taken again', async () => ok(await save(kind, fresh, 'temp1', '36.1', '', [false, false, false], here)), true],
        ['a reading on a log another connection wrote', async () => {
          seeded = loggedToday(kind, true);
          ok(await save(kind, seeded, 'temp3', '38.0', 'evening', [true, true, true], here));
        }, true],
        ['a refused save', async () => {
          // The comment and flags sent along differ from the stored ones, so they would show on
          // the page if the service took them over in spite of the refusal.
          assert.equal((await save(kind, fresh, 'temp2', 'warm', 'x', [true, true, true], here)).type, false);
        }, false],
        ['another connection removes the log the service wrote', async () => {
          writer.prepare(`DELETE FROM ${kind.logTable} WHERE ${kind.id} = ? AND log_date = ?`).run(fresh, today());
        }, true],
        ['the service saves it anew', async () => ok(await save(kind, fresh, 'temp3', '37.0', 'anew', [false, false, true], here)), true],
        ['another connection changes that log', async () => {
          writer.prepare(`UPDATE ${kind.logTable} SET temp2 = '39.1', comment = 'shell' WHERE ${kind.id} = ? AND log_date = ?`).run(fresh, today());
        }, true],
        ['the service saves over the change', async () => ok(await save(kind, fresh, 'temp1', '36.8', 'over', [true, false, false], here)), true],
        // Past midnight in two moves with a call between: a session idle for 12 hours ends.
        ['the next day, with no logs yet', async () => {
          // The clock goes from 08:00 UTC to 15:00 and then 22:00. In UTC that is still 10 March,
          // so the new day comes from reckoning in the centre's time zone.
          clock = new Date(clock.getTime() + 7 * HOUR_MS);
          assert.equal(await served(kind, 0, 100), expected(kind, 0, 100));
          clock = new Date(clock.getTime() + 7 * HOUR_MS);
        }, true],
        ['a first reading on the new day', async () => {
          fresh = loggedToday(kind, false);
          ok(await save(kind, fresh, 'temp1', '36.9', 'new day', [false, true, true], here));
        }, true],
        ['a second reading that day', async () => ok(await save(kind, fresh, 'temp2', '37.1', 'noon', [true, true, false], here)), true],
      ];
      const start = clock;
      try {
        // `changes` says whether the page must differ after the step. It is false for the refused
        // save alone, where the page still has to match the tables.
        for (const [step, act, changes] of steps) {
          const before = await served(kind, 0, 100);
          await act();
          const page = await served(kind, 0, 100);
          if (changes) assert.notEqual(page, before, step);
          assert.equal(page, expected(kind, 0, 100), step);
        }
        await everyPageAsWritten(kind, [7]);
      } finally {
        // Put back even when a step fails, because the logs inserted in `before` belong to the
        // first day and later suites work on it.
        clock = start;
      }
      // The logs kept for the new day must not be shown for the old one.
      assert.equal(await served(kind, 0, 100), expected(kind, 0, 100), 'the first day again');
    });
  });
}

describe('a centre with no logs', () => {
  it('serves its people with empty logs, then the readings saved through the service', async () => {
    const other = await addOtherCentre(service);
    const client = service.client();
    assert.equal((await client.signIn('other')).type, true);
    const at = { client: () => client, centre: other.centre, zone: 'UTC', staff: other.staff };
    for (const [kind, person] of [[KINDS[0], other.staff], [KINDS[1], other.child]] as const) {
      const empty = await served(kind, 0, 10, '', at);
      // `expected` takes the day from the demo centre's zone, though this centre is on UTC. With
      // the clock back at NOON both read 2025-03-10, so the two sides look at the same logs.
      assert.equal(empty, expected(kind, 0, 10, '', other.centre));
      assert.ok(empty.includes('"temp1":null'), empty);
      assert.equal((await save(kind, person, 'temp1', '37.4', 'other', [true, false, false], at)).type, true);
      const page = await served(kind, 0, 10, '', at);
      assert.ok(page.includes('"temp1":"37.4"'), page);
      assert.equal(page, expected(kind, 0, 10, '', other.centre));
      // The demo centre's kept logs are not the other centre's.
      assert.equal(await served(kind, 0, 100), expected(kind, 0, 100));
    }
  });
});

describe('an older file', { skip: SQLITE_ONLY }, () => {
  it('has its people followed by every column, where a change of id, centre or name was all it saw', async () => {
    const file = new Database(join(service.dir, 'health.sqlite'));
    const bump = "UPDATE meta SET value = value + 1 WHERE key = 'roster_version';";
    for (const { table, id, name } of KINDS) {
      // This trigger fires for the id, the centre and the name alone. A changed picture then
      // leaves `roster_version` as it was, so a service that relied on the counter would go on
      // serving the old page.
      file.exec(`DROP TRIGGER ${table}_order_update;
        CREATE TRIGGER ${table}_order_update AFTER UPDATE OF ${id}, center_id, ${name} ON ${table} BEGIN ${bump} END;`);
    }
    file.pragma('user_version = 0'); // files of that shape carry no schema version
    // Makes the service open the file again in its older shape, so the triggers and the version
    // have to be set before this.
    await service.restart();
    for (const kind of KINDS) {
      // Loads the people into the service first; without this request the next one could not show
      // a stale page.
      await served(kind, 0, 5);
      file.exec(`UPDATE ${kind.table} SET ${kind.table === 'employees' ? 'employee_picture' : 'picture'} = 'after.png'`);
      assert.equal(await served(kind, 0, 5), expected(kind, 0, 5));
    }
  });
});
