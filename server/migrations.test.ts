/*
 * Checks that migrating keeps the data of a database written by an earlier release, and that a run
 * which fails leaves the file as it was. The fixture's schema, column names, rows and version are
 * read once, at load, into `release`; the tests migrate scratch files and compare them with it.
 * The first group runs the real steps, at the end through a started service, and the second
 * appends steps made up here. The last test tries a file stamped higher than the service knows.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';
import { buildServer } from './app.ts';
import { openDatabase, type DB } from './db.ts';
import { DatabaseTooNew, migrate } from './migrate.ts';
import { baseline } from './migrations/001-baseline.ts';
import { MIGRATIONS, type Migration } from './migrations/index.ts';
import { startService, type Reply } from './testing.ts';

const FIXTURE = fileURLToPath(new URL('./fixtures/release-774177b.sqlite', import.meta.url));
const REPO = fileURLToPath(new URL('..', import.meta.url));

/** What the script that wrote the fixture knew of it (see fixtures/makeReleaseFixture.ts). */
interface FixtureFacts {
  clock: string;
  password: string;
  cookies: string[];
  visitor: { fields: Record<string, string | number | boolean>; idempotencyKey: string; reply: Reply };
}
/**
 * The facts lie beside the fixture under the same name, with .json for .sqlite, and must describe
 * that very file: its cookies, password and kept reply are used against its rows.
 */
const facts = JSON.parse(readFileSync(FIXTURE.replace(/\.sqlite$/, '.json'), 'utf8')) as FixtureFacts;

const folders: string[] = [];
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
/**
 * Each call makes a folder of its own, so a database and the -wal and -shm files beside it cannot
 * meet those of another test.
 */
function scratch(name = 'health.sqlite'): string {
  const dir = mkdtempSync(join(tmpdir(), 'health-migrations-'));
  folders.push(dir);
  return join(dir, name);
}
const fixtureCopy = () => {
  const file = scratch();
  copyFileSync(FIXTURE, file);
  return file;
};

/**
 * Leaves out SQLite's own objects, such as automatic indexes. Ordering by name hides the order of
 * creation, but the `sql` text is compared as stored, so even different spacing in a CREATE
 * statement counts as a difference.
 */
const schemaOf = (db: DB) =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    type: string; name: string; sql: string | null;
  }[];
const versionOf = (db: DB) => db.pragma('user_version', { simple: true }) as number;
type Columns = Record<string, string[]>;
const columnsOf = (db: DB): Columns =>
  Object.fromEntries(
    schemaOf(db)
      .filter(({ type }) => type === 'table')
      .map(({ name }) => [name, (db.pragma(`table_info(${name})`) as { name: string }[]).map((column) => column.name)]),
  );
/** The rows of the tables and columns named, in an order that does not depend on how they are stored. */
const rowsOf = (db: DB, columns: Columns) =>
  Object.fromEntries(
    Object.entries(columns).map(([table, names]) => [
      table,
      (db.prepare(`SELECT ${names.join(', ')} FROM ${table}`).all() as object[]).map((row) => JSON.stringify(row)).sort(),
    ]),
  );

/**
 * The connection closes as soon as `read` returns, so `read` must be synchronous and hand back
 * plain values, not statements still to be run.
 */
function withFile<T>(file: string, read: (db: DB) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
// Read from a copy: opening a WAL file, even read-only, writes its -shm and -wal beside it.
const release = withFile(fixtureCopy(), (db) => {
  // These column names are used again on migrated files: columns that later steps add are then
  // left out, and the old rows can be compared one to one.
  const columns = columnsOf(db);
  return { schema: schemaOf(db), columns, rows: rowsOf(db, columns), version: versionOf(db) };
});

describe('a file made by release 774177b', () => {
  it('carries no schema version, and the baseline makes its schema exactly', () => {
    // 0 is what SQLite reports for a file whose user_version was never set, so migrate starts it
    // from the first step.
    assert.equal(release.version, 0);
    const fresh = new Database(scratch());
    try {
      assert.deepEqual(migrate(fresh, 'fresh', [baseline]), { from: 0, to: 1 });
      assert.deepEqual(schemaOf(fresh), release.schema);
    } finally {
      fresh.close();
    }
  });

  it('is stamped version 1 by the baseline, its schema and every row of every table as they were', () => {
    const db = new Database(fixtureCopy());
    try {
      assert.deepEqual(migrate(db, 'fixture', [baseline]), { from: 0, to: 1 });
      assert.deepEqual(schemaOf(db), release.schema);
      assert.deepEqual(rowsOf(db, release.columns), release.rows);
      for (const table of ['sessions', 'idempotent_replies', 'employee_health_logs', 'child_health_logs', 'visit_logs', 'devices']) {
        // Two empty tables would compare as equal, so the check above proves something for these
        // tables only if they hold rows.
        assert.ok(release.rows[table].length > 0, `the fixture holds rows of ${table}`);
      }
    } finally {
      db.close();
    }
  });

  it('serves its sessions, readings and kept reply under this service', async () => {
    const service = await startService({
      copyOf: FIXTURE,
      // The service's clock stands one hour after the fixture's, whatever the real date, so the
      // stored sessions and the kept reply are met at a known age.
      now: () => new Date(Date.parse(facts.clock) + 60 * 60 * 1000),
      demoPassword: facts.password,
      passwordLogN: 10,
    });
    try {
      const file = join(service.dir, 'health.sqlite');
      assert.equal(withFile(file, versionOf), MIGRATIONS.length);
      // Languages and labels are written from the service's own lists at every start.
      const kept = Object.fromEntries(Object.entries(release.columns).filter(([table]) => !['languages', 'labels', 'label_texts'].includes(table)));
      assert.deepEqual(withFile(file, (db) => rowsOf(db, kept)), Object.fromEntries(Object.keys(kept).map((table) => [table, release.rows[table]])));

      const centre = { center_id: 1, myTimeZone: 'Asia/Dubai' };
      const readings: [string, Record<string, number>, Record<string, unknown>][] = [
        ['getEmplhealthlogSingle', { employee_id: 1 }, { temp1: '37.2', comment: 'at the gate' }],
        ['getStdhealthlogSingle', { child_id: 2 }, { temp2: '38.1', is_coughing: 1 }],
      ];
      for (const cookie of facts.cookies) {
        const client = service.client(cookie);
        for (const [call, person, expected] of readings) {
          const reply = await client.get(call, { ...centre, ...person });
          assert.equal(reply.type, true, `${call}: ${reply.message}`);
          // Compares only the keys listed in `expected`; other fields of the reply may change
          // freely.
          assert.deepEqual(Object.fromEntries(Object.keys(expected).map((key) => [key, (reply.data as Record<string, unknown>)[key]])), expected);
        }
      }

      const visits = () => service.query('SELECT COUNT(*) AS n FROM visit_logs');
      const before = visits();
      // Sends the recorded request again under its first key: the stored reply must come back
      // whole, and the count of visit logs must not grow.
      const repeat = await service.client(facts.cookies[0]).post('saveVisitorshealthlog', facts.visitor.fields, { 'Idempotency-Key': facts.visitor.idempotencyKey });
      assert.deepEqual(repeat, facts.visitor.reply);
      assert.deepEqual(visits(), before);

      assert.equal((await service.signIn('demo', facts.password)).type, true);
    } finally {
      await service.close();
    }
  });
});

describe('migrating', () => {
  const latest = MIGRATIONS.length;
  // Numbered from the real list, since migrate wants each version to equal its place: with six
  // real steps this is 7 and the next one 8.
  const badges: Migration = { version: latest + 1, name: 'visitor badges', up: 'ALTER TABLE visit_logs ADD COLUMN badge TEXT;' };
  const numbered: Migration = {
    version: latest + 2,
    name: 'badge numbers',
    // Needs the column that `badges` adds, so it would fail if the steps ran out of order.
    up: (db) => db.prepare("UPDATE visit_logs SET badge = 'B' || visitlog_id").run(),
  };

  it('applies the missing steps in order, once, and keeps the rows', () => {
    const db = new Database(fixtureCopy());
    try {
      assert.deepEqual(migrate(db, 'fixture', [...MIGRATIONS, badges]), { from: 0, to: latest + 1 });
      assert.deepEqual(migrate(db, 'fixture', [...MIGRATIONS, badges, numbered]), { from: latest + 1, to: latest + 2 });
      // Nothing is missing now. Running `badges` again would throw, as SQLite refuses to add a
      // column that exists.
      assert.deepEqual(migrate(db, 'fixture', [...MIGRATIONS, badges, numbered]), { from: latest + 2, to: latest + 2 });
      assert.equal(versionOf(db), latest + 2);
      assert.deepEqual(rowsOf(db, release.columns).visit_logs, release.rows.visit_logs);
      const badged = db.prepare("SELECT COUNT(*) FROM visit_logs WHERE badge = 'B' || visitlog_id").pluck().get();
      assert.equal(badged, release.rows.visit_logs.length);
    } finally {
      db.close();
    }
  });

  // The first case creates a table before it fails, so the rollback has something to undo. In the
  // second, foreign keys are off while steps run, so the insert for centre 99 succeeds and only
  // the check before the commit finds it. The third is refused before the file's version is read.
  const failing: [string, Migration[], RegExp][] = [
    ['a step fails', [baseline, { version: 2, name: 'broken', up: 'CREATE TABLE extra (a); INSERT INTO nowhere VALUES (1);' }], /no such table: nowhere/],
    [
      'a step leaves a row pointing at no row',
      [baseline, { version: 2, name: 'orphan', up: "INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (99, 'Nobody', 'n.png');" }],
      /rows of employees pointing at no row/,
    ],
    ['the list is out of order', [baseline, { ...badges, version: 3 }], /"visitor badges" is listed at version 2 but says 3/],
  ];
  for (const [when, steps, error] of failing) {
    it(`changes nothing when ${when}, the steps before it included`, () => {
      const file = scratch();
      const db = new Database(file);
      const keys = db.pragma('foreign_keys', { simple: true });
      try {
        assert.throws(() => migrate(db, file, steps), error);
        assert.equal(versionOf(db), 0);
        // Not even the baseline's tables remain, because all steps share one transaction.
        assert.deepEqual(schemaOf(db), []);
        assert.equal(db.pragma('foreign_keys', { simple: true }), keys, 'the connection keeps its foreign key setting');
      } finally {
        db.close();
      }
    });
  }

  it('refuses a file stamped by a newer service and leaves it as it was', async () => {
    const file = fixtureCopy();
    const newer = new Database(file);
    migrate(newer, file, [...MIGRATIONS, badges]);
    newer.close();
    // Taken with the file's own columns, `badge` included, unlike the comparisons with `release`.
    const stamped = withFile(file, (db) => ({ schema: schemaOf(db), rows: rowsOf(db, columnsOf(db)) }));
    const refusal = `${file} is at schema version ${latest + 1}; this service knows versions up to ${latest}. It was written by a newer release`;

    assert.throws(() => openDatabase(file), DatabaseTooNew);
    await assert.rejects(buildServer({ dbFile: file, demoPassword: 'x', logger: false }), (error: Error) => {
      assert.ok(error instanceof DatabaseTooNew);
      assert.ok(error.message.startsWith(refusal), error.message);
      // assert.rejects takes the error as the expected one only if this function returns true.
      return true;
    });
    // Runs the real entry point in a process of its own, from the repository root because the
    // script path is relative. Port 0 lets the system pick a free one. The call waits for the
    // process to exit, which a refusing service does at once.
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO,
      env: { ...process.env, HEALTH_DB: file, HEALTH_PORT: '0' },
      encoding: 'utf8',
    });
    assert.equal(started.status, 1);
    assert.ok(started.stderr.startsWith(refusal), started.stderr);
    assert.doesNotMatch(started.stderr, /\n\s+at /, 'no stack trace');

    assert.deepEqual(withFile(file, (db) => ({ schema: schemaOf(db), rows: rowsOf(db, columnsOf(db)) })), stamped);
    assert.equal(withFile(file, versionOf), latest + 1);
  });
});
