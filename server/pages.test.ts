import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API_PATH } from './app.ts';
import { DEMO_CENTRE } from './seed.ts';
import { startService, type TestService } from './testing.ts';

// A roster page is put together from the people's rows kept in memory and
// the day's logs read per page, each piece written by SQLite's json_object.
// Its text must be exactly what one statement over the table and the logs
// writes, whatever the values: quotes, control characters, text beyond
// ASCII, nulls, reals and text where numbers are expected.

const NOON = new Date('2025-03-10T08:00:00Z');
const TODAY = '2025-03-10';
let service: TestService;
let writer: Database.Database;

const KINDS = [
  {
    list: 'getAllEmployees', search: 'searchFilter', table: 'employees', id: 'employee_id', name: 'employee_name',
    logTable: 'employee_health_logs', columns: ['employee_id', 'center_id', 'employee_name', 'employee_picture'],
  },
  {
    list: 'getAllChildren', search: 'searchChild', table: 'children', id: 'child_id', name: 'child_name',
    logTable: 'child_health_logs',
    columns: [
      'child_id', 'center_id', 'child_name', 'picture', 'child_sen', 'allergy_name', 'illness_name', 'medical_note',
      'std_request_out', 'std_request_in',
    ],
  },
] as const;
type Kind = (typeof KINDS)[number];
const HEALTH_FIELDS = ['temp1', 'temp2', 'temp3', 'comment', 'is_coughing', 'is_heavy_breathing', 'runny_nose'];

const AWKWARD = [
  'Say "Hi" Hana', 'Back\\slash Bo', 'Ctl \u0001\u001f\u007f Cy', 'Tab\tNew\nLine\rCR\b\f Ty', 'Zoë Ångström',
  'Rosa 🌹 Rose', 'Sep \u2028\u2029 Sal', 'Slash </script> Sly', 'Nul \u0000 Ned', "O'Brien Olga",
];

before(async () => {
  service = await startService({ now: () => NOON, rosterCacheSize: 0, employeeCount: 30, childCount: 30 });
  await service.signIn();
  writer = new Database(join(service.dir, 'health.sqlite'));
  const log = (kind: Kind, id: number | bigint, day: string, values: unknown[]) =>
    writer.prepare(`INSERT INTO ${kind.logTable} (${kind.id}, center_id, log_date, ${HEALTH_FIELDS.join(', ')}, updated_at)
      VALUES (?, 1, ?, ${HEALTH_FIELDS.map(() => '?').join(', ')}, '')`).run(id, day, ...values);
  AWKWARD.forEach((name, i) => {
    const employee = writer.prepare('INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (1, ?, ?)')
      .run(name, i % 2 === 0 ? `${name}.png` : '').lastInsertRowid;
    // Reals, text and large numbers where the app reads 0/1, and nulls beside empty text.
    const child = writer.prepare(`INSERT INTO children (center_id, child_name, picture, child_sen, allergy_name, illness_name,
        medical_note, std_request_out, std_request_in) VALUES (1, ?, 'c.png', ?, ?, ?, ?, ?, ?)`)
      .run(name, [0, 1, 2.5, -3, 'yes'][i % 5], i % 3 === 0 ? null : name, i % 3 === 1 ? '' : null, name, 9007199254740993n, 1e300)
      .lastInsertRowid;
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
function expected(kind: Kind, offset: number, limit: number, search = ''): string {
  const pairs = [...kind.columns.map((c) => `'${c}', p.${c}`), ...HEALTH_FIELDS.map((c) => `'${c}', l.${c}`)];
  const filter = search === '' ? '' : ` AND ${kind.name} LIKE '%' || @search || '%'`;
  const rows = writer.prepare(`SELECT json_group_array(json_object(${pairs.join(', ')})) FROM (
      SELECT ${kind.columns.join(', ')} FROM ${kind.table} WHERE center_id = 1${filter}
      ORDER BY ${kind.name}, ${kind.id} LIMIT @limit OFFSET @offset) p
    LEFT JOIN ${kind.logTable} l ON l.${kind.id} = p.${kind.id} AND l.log_date = @day`)
    .pluck()
    .get({ offset, limit, day: TODAY, ...(search === '' ? {} : { search }) }) as string;
  return `{"type":true,"data":${rows},"message":"Success!"}`;
}

async function served(kind: Kind, offset: number, limit: number, search = ''): Promise<string> {
  const query = new URLSearchParams({
    center_id: String(DEMO_CENTRE.center_id), myTimeZone: DEMO_CENTRE.center_timezone, offset: String(offset),
    limit: String(limit), [kind.search]: search, callType: kind.list,
  });
  const response = await service.fetch(`${API_PATH}?${query}`);
  assert.equal(response.status, 200);
  return response.text();
}

const count = (kind: Kind) => writer.prepare(`SELECT count(*) FROM ${kind.table} WHERE center_id = 1`).pluck().get() as number;

async function everyPageAsWritten(kind: Kind, limits = [1, 7, 100]): Promise<void> {
  const people = count(kind);
  for (const limit of limits) {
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

describe('an older file', () => {
  it('has its people followed by every column, where a change of id, centre or name was all it saw', async () => {
    const bump = "UPDATE meta SET value = value + 1 WHERE key = 'roster_version';";
    for (const { table, id, name } of KINDS) {
      writer.exec(`DROP TRIGGER ${table}_order_update;
        CREATE TRIGGER ${table}_order_update AFTER UPDATE OF ${id}, center_id, ${name} ON ${table} BEGIN ${bump} END;`);
    }
    await service.restart();
    for (const kind of KINDS) {
      await served(kind, 0, 5);
      writer.exec(`UPDATE ${kind.table} SET ${kind.table === 'employees' ? 'employee_picture' : 'picture'} = 'after.png'`);
      assert.equal(await served(kind, 0, 5), expected(kind, 0, 5));
    }
  });
});
