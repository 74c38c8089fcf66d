import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { trigramQuery } from './calls/rosters.ts';
import { DEMO_CENTRE } from './seed.ts';
import { startService, type TestService } from './testing.ts';

// Searches go through the name index when they are 3 characters or more and
// through LIKE alone when shorter, pages without a search through the order
// kept in memory; either way a page must hold exactly what a plain LIKE over
// the table finds, in the same order.

let service: TestService;
let writer: Database.Database;

const ROSTERS = [
  { list: 'getAllEmployees', table: 'employees', id: 'employee_id', name: 'employee_name', search: 'searchFilter' },
  { list: 'getAllChildren', table: 'children', id: 'child_id', name: 'child_name', search: 'searchChild' },
] as const;
type Roster = (typeof ROSTERS)[number];

// Names whose characters are the LIKE pattern's own, quotes, and letters beyond ASCII.
const ODD_NAMES = [
  'Rate 100% Sure', 'Rate 1000 Sure', 'snake_case Sam', 'snakeXcase Sam', 'Back\\slash Bo', 'Backslash Bo',
  "Siobhan O'Brien", 'Say "Hi" Hana', 'Zoë Ångström', 'ZOË ÅNGSTRÖM', 'Ab', 'ab ab ab',
];

before(async () => {
  service = await startService();
  await service.signIn();
  writer = new Database(join(service.dir, 'health.sqlite'));
  for (const name of ODD_NAMES) {
    writer.prepare('INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (1, ?, ?)').run(name, 'x.png');
    writer.prepare('INSERT INTO children (center_id, child_name, picture) VALUES (1, ?, ?)').run(name, 'x.png');
  }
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
  const text = search.trim();
  const pattern = `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  return writer
    .prepare(`SELECT ${roster.id} FROM ${roster.table} WHERE center_id = 1 AND ${roster.name} LIKE ? ESCAPE '\\'
      ORDER BY ${roster.name}, ${roster.id}`)
    .pluck()
    .all(pattern);
}

const SEARCHES = [
  // 1 and 2 characters: below the index's reach
  'a', 'Ab', 'z', '%', '_', '\\', '"', "'", 'ë',
  // 3 and more, in any case and anywhere in the name
  'ana', 'ANA', 'sam', 'ate 1', ' de ', 'Rate 100%', '100%', 'e_c', 'k\\s', 'Say "Hi"', '"Hi"', "o'b",
  'Zoë', 'zoë', 'ÅNGSTRÖM', 'ngström', 'ab ab', 'b ab a', 'no such name', 'xyz',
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

describe('name index', () => {
  it('is built on the first start of a database made without it', async () => {
    for (const { table } of ROSTERS) {
      writer.exec(`DROP TABLE ${table}_names`);
      for (const change of ['insert', 'delete', 'update']) writer.exec(`DROP TRIGGER IF EXISTS ${table}_names_${change}`);
    }
    await service.restart();
    await service.signIn();
    for (const roster of ROSTERS) {
      assert.deepEqual(await listed(roster, 'Sure'), expected(roster, 'Sure'));
      assert.equal(expected(roster, 'Sure').length, 2);
    }
  });

  for (const [text, query] of [
    ['ab', null],
    ['abc', '"abc"'],
    ['abcdefg', '"abc" AND "def" AND "efg"'],
    ['abcdef', '"abc" AND "def"'],
    ['a"b"c', '"a""b" AND "b""c"'],
    ['Zoë Å', '"Zoë" AND "ë Å"'],
  ] as const) {
    it(`tiles ${JSON.stringify(text)} with trigrams`, () => assert.equal(trigramQuery(text), query));
  }
});
