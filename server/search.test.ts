import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { foldCase, positionsHolding } from './calls/rosters.ts';
import { localDate } from './dates.ts';
import { DEMO_CENTRE } from './seed.ts';
import { startService, type TestService, SQLITE_ONLY } from './testing.ts';
import type { TestWriter } from './pg/testDatabase.ts';

// Searches and pages go through the names and order kept in memory: a large
// roster's through an index of the names' pieces, a small one's name by name.
// Either way a page must hold exactly what a plain LIKE over the table finds,
// one LIKE per word of the search (every word, in any order), in the same order.

let service: TestService;
let writer: TestWriter;

const ROSTERS = [
  { list: 'getAllEmployees', table: 'employees', id: 'employee_id', name: 'employee_name', search: 'searchFilter' },
  { list: 'getAllChildren', table: 'children', id: 'child_id', name: 'child_name', search: 'searchChild' },
] as const;
// The day's visitors are searched the same way, over the visit logs of the day only.
const VISITORS = { list: 'getAllVisitors', table: 'visit_logs', id: 'visitlog_id', name: 'visitor_name', search: 'searchFilter' } as const;
type Roster = (typeof ROSTERS)[number] | typeof VISITORS;
const today = () => localDate(DEMO_CENTRE.center_timezone, new Date()) as string;
const dayOf = (roster: Roster) => (roster.table === 'visit_logs' ? ` AND att_date = '${today()}'` : '');

// Names whose characters are the LIKE pattern's own, quotes, and letters beyond ASCII.
const ODD_NAMES = [
  'Rate 100% Sure', 'Rate 1000 Sure', 'snake_case Sam', 'snakeXcase Sam', 'Back\\slash Bo', 'Backslash Bo',
  "Siobhan O'Brien", 'Say "Hi" Hana', 'Zoë Ångström', 'ZOË ÅNGSTRÖM', 'Ab', 'ab ab ab',
  // a piece repeated in one name, a letter whose lower case is ASCII, a pair of UTF-16 units
  'Anna Annan', 'KELVIN \u212Aelvin', 'Rosa 🌹 Rose', 'Maya Haddad',
];

/** `name LIKE ?` once per word of the search, and each word's pattern, as the reference for a search. */
function likeEveryWord(column: string, search: string): { where: string; patterns: string[] } {
  const words = search.split(/\s+/).filter((word) => word !== '');
  const patterns = (words.length === 0 ? [''] : words).map((word) => `%${word.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`);
  // lower() and LIKE fold ASCII letters alone in SQLite, as lower() does over PostgreSQL's C collation.
  return { where: patterns.map(() => `lower(${column}) LIKE lower(?) ESCAPE '\\'`).join(' AND '), patterns };
}

before(async () => {
  // More employees than a roster searched name by name holds, fewer children.
  service = await startService({ employeeCount: 600 });
  await service.signIn();
  writer = service.writer();
  for (const name of ODD_NAMES) {
    writer.prepare('INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (1, ?, ?)').run(name, 'x.png');
    writer.prepare('INSERT INTO children (center_id, child_name, picture) VALUES (1, ?, ?)').run(name, 'x.png');
  }
  // More visitors than a list searched name by name holds, and the odd names on an earlier day too.
  const visitor = writer.prepare(`INSERT INTO visit_logs (center_id, att_date, visitor_name, phone, id_number, created_at, updated_at)
    VALUES (1, ?, ?, '', '', '', '')`);
  for (const name of [...Array.from({ length: 600 }, (_, i) => `Visitor ${i} Guest`), ...ODD_NAMES]) visitor.run(today(), name);
  for (const name of ODD_NAMES) visitor.run('2000-01-01', name);
});
after(async () => {
  writer.close();
  await service.close();
});

/** Every row the service lists for `search`, page by page. */
async function listed(roster: Roster, search: string, limit = 7): Promise<unknown[]> {
  const ids: unknown[] = [];
  for (let offset = 0; ; offset += limit) {
    const reply = await service.get(roster.list, {
      center_id: DEMO_CENTRE.center_id, myTimeZone: DEMO_CENTRE.center_timezone, offset, limit, [roster.search]: search,
    });
    assert.equal(reply.type, true, reply.message);
    const rows = reply.data as Record<string, unknown>[];
    ids.push(...rows.map((row) => row[roster.id]));
    if (rows.length < limit) return ids;
  }
}

/** What the search found before the name index: LIKE over every name of the centre. */
function expected(roster: Roster, search: string): unknown[] {
  const { where, patterns } = likeEveryWord(roster.name, search);
  return writer
    .prepare(`SELECT ${roster.id} FROM ${roster.table} WHERE center_id = 1${dayOf(roster)} AND ${where}
      ORDER BY lower(${roster.name}), ${roster.id}`)
    .pluck()
    .all(...patterns);
}

const SEARCHES = [
  // 1 and 2 characters: below the index's reach
  'a', 'Ab', 'z', '%', '_', '\\', '"', "'", 'ë',
  // 3 and more, in any case and anywhere in the name
  'ana', 'ANA', 'sam', 'ate 1', ' de ', 'Rate 100%', '100%', 'e_c', 'k\\s', 'Say "Hi"', '"Hi"', "o'b",
  'Zoë', 'zoë', 'ÅNGSTRÖM', 'ngström', 'ab ab', 'b ab a', 'no such name', 'xyz',
  'anna', 'nnan', 'NNA', 'kelvin', '\u212Aelvin', 'VIN \u212A', '🌹', 'a 🌹 r', 'Rosa 🌹 Rose',
  // several words, in any order, with any white space between them
  'haddad maya', 'MAYA  Haddad', 'had\tmay', 'maya maya', 'maya zz', 'sure rate', '100% rate', 'Rose 🌹',
  // longer than any name
  'Rate 100% Sure and a good deal more than any name on the roster holds',
];

for (const roster of ROSTERS) {
  describe(`${roster.list} search`, () => {
    it('finds exactly the rows a LIKE over every name finds, in roster order', async () => {
      for (const search of SEARCHES) {
        const want = expected(roster, search);
        assert.deepEqual(await listed(roster, search), want, JSON.stringify(search));
      }
      // The table is not vacuous: the odd names are found, the longer searches through the index.
      assert.equal(expected(roster, 'Rate 100%').length, 1);
      assert.ok(expected(roster, 'haddad maya').includes(expected(roster, 'Maya Haddad')[0]), 'the words are found in the other order');
      assert.ok(expected(roster, 'ana').length > 1);
    });

    it('follows names added, renamed and removed by any connection, searched for or paged through', async () => {
      const inStep = async () => assert.deepEqual(await listed(roster, ''), expected(roster, ''));
      await inStep();
      const { lastInsertRowid } = writer
        .prepare(`INSERT INTO ${roster.table} (center_id, ${roster.name}, ${roster.table === 'employees' ? 'employee_picture' : 'picture'})
          VALUES (1, 'Quentin Quixote', 'q.png')`)
        .run();
      const id = Number(lastInsertRowid);
      assert.deepEqual(await listed(roster, 'quixote'), [id]);
      await inStep();
      writer.prepare(`UPDATE ${roster.table} SET ${roster.name} = 'Quentin Quarles' WHERE ${roster.id} = ?`).run(id);
      assert.deepEqual(await listed(roster, 'quixote'), []);
      assert.deepEqual(await listed(roster, 'Quarles'), [id]);
      await inStep();
      writer.prepare(`DELETE FROM ${roster.table} WHERE ${roster.id} = ?`).run(id);
      assert.deepEqual(await listed(roster, 'Quarles'), []);
      await inStep();
    });
  });
}

describe('getAllVisitors search', () => {
  it('finds exactly the day’s visitors a LIKE over their names finds, in name order', async () => {
    for (const search of [...SEARCHES, 'Guest', 'tor 59']) {
      assert.deepEqual(await listed(VISITORS, search), expected(VISITORS, search), JSON.stringify(search));
    }
    assert.equal(expected(VISITORS, 'Rate 100%').length, 1, 'the earlier day’s visitors are not listed');
  });

  it('follows visitors saved through the service and written by another connection', async () => {
    const login = await service.signIn();
    const staff = (login.data as { userData: { employee_id: number } }).userData.employee_id;
    const save = (visitlog_id: number, visitor_name: string) =>
      service.post('saveVisitorshealthlog', {
        visitlog_id, center_id: DEMO_CENTRE.center_id, myTimeZone: DEMO_CENTRE.center_timezone, visitor_name, phone: '',
        id_number: '', comment: '', is_coughing: false, runny_nose: false, empl_id: staff,
      });
    assert.deepEqual(await listed(VISITORS, 'quixote'), []);
    const id = (await save(0, 'Quentin Quixote')).data as number;
    assert.deepEqual(await listed(VISITORS, 'quixote'), [id]);
    await save(id, 'Quentin Quarles');
    assert.deepEqual(await listed(VISITORS, 'quixote'), []);
    assert.deepEqual(await listed(VISITORS, 'quarles'), [id]);
    writer.prepare("UPDATE visit_logs SET visitor_name = 'Quentin Quimby' WHERE visitlog_id = ?").run(id);
    assert.deepEqual(await listed(VISITORS, 'quarles'), []);
    assert.deepEqual(await listed(VISITORS, 'Quimby'), [id]);
    assert.deepEqual(await listed(VISITORS, ''), expected(VISITORS, ''));
  });
});

describe('an older file', { skip: SQLITE_ONLY }, () => {
  it('loses its trigram index of the names, and its rosters take new names after', async () => {
    const file = new Database(join(service.dir, 'health.sqlite'));
    for (const { table, name, id } of ROSTERS) {
      file.exec(`CREATE VIRTUAL TABLE ${table}_names USING fts5(${name}, content='${table}', content_rowid='${id}', tokenize='trigram');
        CREATE TRIGGER ${table}_names_insert AFTER INSERT ON ${table} BEGIN
          INSERT INTO ${table}_names (rowid, ${name}) VALUES (new.${id}, new.${name});
        END;
        INSERT INTO ${table}_names (${table}_names) VALUES ('rebuild');`);
    }
    file.pragma('user_version = 0'); // files of that shape carry no schema version
    await service.restart();
    await service.signIn();
    for (const roster of ROSTERS) {
      assert.deepEqual(service.query(`SELECT name FROM sqlite_schema WHERE name LIKE '${roster.table}_names%'`), []);
      writer.prepare(`INSERT INTO ${roster.table} (center_id, ${roster.name}, ${roster.table === 'employees' ? 'employee_picture' : 'picture'})
        VALUES (1, 'Sure Thing', 's.png')`).run();
      assert.deepEqual(await listed(roster, 'Sure'), expected(roster, 'Sure'));
      assert.equal(expected(roster, 'Sure').length, 3);
    }
  });
});

describe('names holding a text', () => {
  // LIKE itself is the reference: the same names in a table, in roster order.
  const reference = new Database(':memory:');
  const holding = (names: string[], text: string, count: number): number[] => {
    reference.exec('DROP TABLE IF EXISTS names; CREATE TABLE names (at INTEGER PRIMARY KEY, name TEXT)');
    const insert = reference.prepare('INSERT INTO names (at, name) VALUES (?, ?)');
    names.forEach((name, at) => insert.run(at, name));
    const { where, patterns } = likeEveryWord('name', text);
    return reference
      .prepare(`SELECT at FROM names WHERE ${where} ORDER BY at LIMIT ?`)
      .pluck()
      .all(...patterns, count) as number[];
  };
  const small = [...ODD_NAMES, 'aaaa', 'Aaa Bbb', 'xAy', 'ß Straße', 'İstanbul'];
  // Past the size from which the pieces are indexed: the same names among fillers.
  const large = [...Array.from({ length: 600 }, (_, i) => `Filler ${i} Person`), ...small];
  for (const [label, names] of [['a small roster', small], ['a large roster', large]] as const) {
    it(`are what LIKE keeps, first ones first, in ${label}`, () => {
      const roster = { ids: names.map((_, at) => at), names: names.map(foldCase) };
      for (const text of [...SEARCHES, 'aa', 'aaa', 'AAAA', 'aaaaa', 'a a', 'xay', 'traße', 'STRASSE', 'i̇stanbul', 'İst', '0 P', 'ler 59']) {
        for (const count of [1, 3, 1000]) {
          assert.deepEqual(positionsHolding(roster, text, count), holding(names, text, count), `${JSON.stringify(text)}, ${count}`);
        }
      }
    });
  }
});
