/*
 * Fills the service's SQLite file through its own calls, copies it into PostgreSQL and compares
 * the two table by table. One service, one morning of data and one operator handle on the same
 * file are set up once and shared by the tests, which write only to PostgreSQL, each in a database
 * it creates. The copy runs as the operator's command where exit codes and messages matter, and as
 * a direct call where the batch size is set or a database only needs filling.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import type pg from 'pg';
import { openOperatorDatabase, type OperatorDatabase } from './admin/context.ts';
import { copyToPostgres } from './pg/copy.ts';
import { migratePostgres } from './pg/migrate.ts';
import { testPostgres, type TestPostgres } from './pg/testing.ts';
import { healthClient } from './pg/types.ts';
import { addOtherCentre, startService, type TestService } from './testing.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));
/**
 * The service and the operator handle both get this instant, so the saves all fall on one day,
 * which is 10 March in UTC and in Dubai alike.
 */
const NOON = new Date('2025-03-10T08:00:00Z'); // 12:00 in Dubai
const centre = { center_id: 1, myTimeZone: 'Asia/Dubai' };
let service: TestService;
let postgres: TestPostgres;
let operator: OperatorDatabase;
/**
 * Kept so that `after` can end every connection, including those of a test that failed halfway.
 */
const clients: pg.Client[] = [];

const connect = async (url: string) => {
  const client = healthClient(url);
  await client.connect();
  clients.push(client);
  return client;
};

/** The operator's command as its own process, beside the running service. */
async function admin(args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    // The command opens the same file that the running service is using.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin/main.ts', ...args], {
      cwd: REPO, env: { ...process.env, HEALTH_DB: join(service.dir, 'health.sqlite') },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    // `execFile` rejects on a non-zero exit, with the code and both outputs on the error.
    // Returning them lets a test check a refusal like any other result.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

/**
 * A morning of the demo centre and a second one, through the service: saves
 * of each kind, some with an Idempotency-Key (kept replies), corrections
 * (audit rows), visitors, a device, and sessions of two accounts.
 */
async function morning(): Promise<void> {
  // Comes first, because the account 'other' that signs in below belongs to this centre.
  await addOtherCentre(service);
  const login = await service.signIn();
  const staff = (login.data as { userData: { employee_id: number } }).userData.employee_id;
  const other = service.client();
  assert.equal((await other.signIn('other', service.password)).type, true);
  // Table and column names cannot be bound as parameters, so they are written into the SQL. At
  // most twelve people of centre 1 are taken from each table.
  const people = (table: string, id: string) => service.query<{ id: number }>(`SELECT ${id} AS id FROM ${table} WHERE center_id = 1 ORDER BY ${id} LIMIT 12`);
  // The different divisors mix the flags: person 0 has all three, person 1 none, and person 6 the
  // first two only.
  const flags = (i: number) => ({ is_coughing: i % 2 === 0, is_heavy_breathing: i % 3 === 0, runny_nose: i % 5 === 0, empl_id: staff });
  const saves: Promise<{ type: boolean; message: string }>[] = [];
  for (const [i, { id }] of people('employees', 'employee_id').entries()) {
    // Only even numbers send a key, so saves with and without a kept reply both occur.
    saves.push(service.post('saveEmplhealthlog', { ...centre, employee_id: id, temp1: `36.${i}`, comment: `staff ${i} ‘ok’`, ...flags(i), temperatureType: 'Check IN' },
      i % 2 === 0 ? { 'Idempotency-Key': `employee-${i}` } : {}));
  }
  for (const [i, { id }] of people('children', 'child_id').entries()) {
    // Child 3 gets right-to-left text, quotes, a comma and a line break, which a copy that escapes
    // text wrongly would damage. The readings here use a decimal comma.
    saves.push(service.post('saveStdhealthlog', { ...centre, child_id: id, temp2: `37,${i}`, comment: i === 3 ? 'عربي, "quoted"\nline' : '', ...flags(i), temperatureType: 'Mid Day' },
      { 'Idempotency-Key': `child-${i}` }));
  }
  // All saves are sent at once and awaited here. The correction below relies on this, or it could
  // be stored before the save it corrects.
  for (const reply of await Promise.all(saves)) assert.equal(reply.type, true, reply.message);
  const [{ id: child }] = people('children', 'child_id');
  // Same child, day and temperature type as the first save of the loop, so it changes that entry:
  // the reading goes from 37,0 to 38.1.
  const corrected = await service.post('saveStdhealthlog', { ...centre, child_id: child, temp2: '38.1', comment: 'corrected', ...flags(1), temperatureType: 'Mid Day' });
  assert.equal(corrected.type, true, corrected.message);
  for (let i = 0; i < 4; i++) {
    // Id 0 asks for a new visit log. Each save is awaited before the next is sent.
    const visitor = await service.post('saveVisitorshealthlog', {
      ...centre, visitlog_id: 0, visitor_name: `Visitor ${i}`, phone: `+971 50 000 000${i}`, id_number: `V-${i}`, temp1: '36.5', comment: '',
      is_coughing: false, runny_nose: i === 2, empl_id: staff,
    }, { 'Idempotency-Key': `visitor-${i}` });
    assert.equal(visitor.type, true, visitor.message);
  }
  const device = await service.post('newDeviceRegistration', {
    ostype: 'android', center_id: '1', appversion: '1.0.0', employee_id: String(staff), userRole: 'staff', devicetoken: 'token-1',
    devicename: 'Pixel', devicemodel: 'Pixel 8', deviceversion: '15', pushbadge: 'enabled', pushalert: 'enabled', pushsound: 'enabled',
    development: 'production', status: 'active', created: '2025-03-10 12:00:00', deviceuuid: 'uuid-1', appname: 'VantoraHealth',
  });
  assert.equal(device.type, true, device.message);
}

/**
 * A table as the SQLite file describes it, with `key` holding the primary key columns in key
 * order.
 */
interface Table {
  name: string;
  columns: string[];
  key: string[];
}
const fileTables = (): Table[] =>
  service.query<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").map(({ name }) => {
    // `pk` is 0 for a column outside the primary key, otherwise its position from 1. Sorting by it
    // gives a key its declared order, which may differ from the order of the columns.
    const info = service.query<{ name: string; pk: number }>(`SELECT name, pk FROM pragma_table_info('${name}')`);
    return { name, columns: info.map((column) => column.name), key: info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name) };
  });
/**
 * The same text runs on both databases: the column list fixes what is read, and the key fixes the
 * row order, without which equal tables could compare as different. It needs a primary key, as an
 * empty ORDER BY is a syntax error.
 */
const rowsOf = ({ name, columns, key }: Table) => `SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${name}" ORDER BY ${key.join(', ')}`;

/** Every table of the service's file, row by row and value by value (with its JS type), against the database. */
async function assertSameRows(client: pg.Client): Promise<void> {
  for (const table of fileTables()) {
    const sql = rowsOf(table);
    // The strict comparison tells 1 from '1' and from true, so a value that changed type in the
    // copy fails too.
    assert.deepEqual((await client.query(sql)).rows, service.query(sql), table.name);
  }
}

before(async () => {
  postgres = await testPostgres();
  service = await startService({ now: () => NOON });
  await morning();
  // Opened only after the service has created the file and the morning has filled it.
  operator = await openOperatorDatabase({ HEALTH_DB: join(service.dir, 'health.sqlite') }, NOON);
});
// Connections are ended before the PostgreSQL server they lead to is closed.
after(async () => {
  for (const client of clients) await client.end();
  operator.db.close();
  await service.close();
  await postgres.close();
});

describe('admin copy --to postgres://…', () => {
  it('copies every row of every table, with each identity counter past the ids copied', async () => {
    // An empty table would match its copy without proving anything, so a table added to the schema
    // needs rows from `morning` as well.
    const empty = fileTables().filter((table) => service.query(`SELECT 1 FROM "${table.name}" LIMIT 1`).length === 0);
    assert.deepEqual(empty.map(({ name }) => name), [], 'the morning leaves rows in every table');
    const url = await postgres.createDatabase();
    const copied = await admin(['copy', '--to', url]);
    assert.equal(copied.code, 0, copied.err);
    // Counted from the file itself, so the command's own total is checked against an independent
    // one.
    const total = fileTables().reduce((sum, table) => sum + service.query(`SELECT 1 FROM "${table.name}"`).length, 0);
    assert.match(copied.out, new RegExp(`: ${total} rows of ${fileTables().length} tables in `));
    const client = await connect(url);
    await assertSameRows(client);

    const identities = await client.query<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' AND is_identity = 'YES' ORDER BY table_name");
    // Guards the loop below, which would pass without checking anything if the query found no
    // identity columns.
    assert.ok(identities.rows.length >= 10);
    for (const { table_name: table, column_name: column } of identities.rows) {
      // Inserting explicit ids does not move an identity's sequence, so the copy has to set it.
      // With a highest id of 12 the next must be 13; otherwise the first new row would collide
      // with a copied one.
      const [{ next }] = service.query<{ next: number }>(`SELECT coalesce(max(${column}), 0) + 1 AS next FROM ${table}`);
      // `nextval` uses up the number it returns, which does no harm in a database that belongs to
      // this test.
      const { rows } = await client.query(`SELECT nextval(pg_get_serial_sequence($1, $2)) AS next`, [table, column]);
      assert.equal(rows[0].next, next, `the next id of ${table}`);
    }
  });

  it('gives the same copy in batches of any size', async () => {
    const url = await postgres.createDatabase();
    const { tables } = await copyToPostgres(operator.db, url, { batchRows: 7 });
    // More than 21 rows means at least four batches of 7, so rows on both sides of several batch
    // boundaries are compared.
    assert.ok(tables.some(({ rows }) => rows > 7 * 3), 'several batches of some tables');
    await assertSameRows(await connect(url));
  });

  // `prepare` brings a new database into the state to be refused. Each one migrates first, so the
  // tables exist for its change and for the counts taken before and after.
  const refusals: { name: string; prepare(client: pg.Client): Promise<void>; message: RegExp }[] = [
    {
      name: 'a database that holds rows',
      prepare: async (client) => {
        await migratePostgres(client);
        await client.query("INSERT INTO centers (center_name, center_timezone, center_logo) VALUES ('Already', 'UTC', 'a.png')");
      },
      message: /is not empty \(centers hold rows\): the copy goes into an empty database only/,
    },
    {
      name: 'a database whose tables differ from the file\'s',
      prepare: async (client) => {
        await migratePostgres(client);
        // One extra column is enough, and the message has to name both the table and the column.
        await client.query('ALTER TABLE visit_logs ADD COLUMN badge text');
      },
      message: /different schemas:\n {2}visit_logs: columns badge are in the database only/,
    },
    {
      name: 'a database of a newer release',
      prepare: async (client) => {
        await migratePostgres(client);
        // Version 99 stands above the versions this service knows, as if a later release had
        // migrated the database.
        await client.query("INSERT INTO schema_version (version, name) VALUES (99, 'later')");
      },
      message: /at schema version 99; this service knows versions up to \d+/,
    },
  ];
  for (const { name, prepare, message } of refusals) {
    it(`refuses ${name}, with a message, and leaves it as it was`, async () => {
      const url = await postgres.createDatabase();
      const client = await connect(url);
      await prepare(client);
      // Taken after `prepare`, so the comparison shows only what the refused copy did. The
      // subquery on `meta` would fail if it held more than one row.
      const before = (await client.query('SELECT (SELECT count(*) FROM centers) AS centres, (SELECT count(*) FROM employees) AS staff, (SELECT value FROM meta) AS meta')).rows;
      const refused = await admin(['copy', '--to', url]);
      assert.equal(refused.code, 1);
      assert.match(refused.err, message);
      // Lines of a stack trace begin with an indented "at", so this tells an intended message from
      // an uncaught error.
      assert.doesNotMatch(refused.err, /\n\s+at /, 'a refusal, not a stack');
      const now = (await client.query('SELECT (SELECT count(*) FROM centers) AS centres, (SELECT count(*) FROM employees) AS staff, (SELECT value FROM meta) AS meta')).rows;
      assert.deepEqual(now, before);
    });
  }

  it('refuses a second copy into the database it filled', async () => {
    const url = await postgres.createDatabase();
    await copyToPostgres(operator.db, url);
    const again = await admin(['copy', '--to', url]);
    assert.equal(again.code, 1);
    assert.match(again.err, /is not empty/);
    // The rows still equal the file's, so the refused copy neither doubled nor removed any.
    await assertSameRows(await connect(url));
  });
});
