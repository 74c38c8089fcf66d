/*
 * Tests the copying of a live database and the clearing of old visitor data, both against a real
 * service and an operator's connection to its file. The backup is taken while another process and
 * the service itself keep writing, then checked for gaps and started as a service of its own. The
 * purge is first called directly with different settings and then left to a service's start. Tests
 * share the database and the backup folder, and one relies on a file an earlier one made, so they
 * have to run in order.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { auditRows } from './admin/audit.ts';
import { backupTo } from './admin/backup.ts';
import { openOperatorDatabase, type OperatorDatabase } from './admin/context.ts';
import { OperatorError } from './admin/errors.ts';
import { purgeVisitors } from './purge.ts';
import { sqliteStore } from './store/sqlite/index.ts';
import { startService, type TestService } from './testing.ts';

/**
 * The writer is passed to node as text, so its import of `better-sqlite3` is resolved from the
 * working directory, which therefore has to be the repository.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url));
const NOON = new Date('2025-03-10T08:00:00Z');
let service: TestService;
let operator: OperatorDatabase;
/**
 * Kept apart from the service's directory and removed at the very end, since the copies are used
 * by more than one test.
 */
const folder = mkdtempSync(join(tmpdir(), 'health-backup-'));

before(async () => {
  service = await startService({ now: () => NOON });
  await service.signIn();
  operator = await openOperatorDatabase({ HEALTH_DB: join(service.dir, 'health.sqlite') }, NOON);
});
after(async () => {
  operator.db.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

// Another process writing numbered visits as fast as it can, one short transaction each, until stopped.
const WRITER = `
import Database from 'better-sqlite3';
const db = new Database(process.argv[1]);
db.pragma('busy_timeout = 5000');
const insert = db.prepare("INSERT INTO visit_logs (center_id, att_date, visitor_name, phone, id_number, empl_id, created_at, updated_at) VALUES (1, '2001-01-01', ?, '', '', 1, '', '')");
let n = 0;
const write = () => { for (let i = 0; i < 20; i++) insert.run('Load ' + String(++n).padStart(6, '0')); if (n % 200 === 0) process.stdout.write(n + '\\n'); setImmediate(write); };
write();`;

/**
 * The numbers are padded to six digits, so sorting by name is sorting by number up to 999999.
 * 'Load 000123' loses its first five characters and becomes 123.
 */
const loadNumbers = (db: Database.Database) =>
  (db.prepare("SELECT visitor_name FROM visit_logs WHERE visitor_name LIKE 'Load %' ORDER BY visitor_name").pluck().all() as string[])
    .map((name) => Number(name.slice(5)));

describe('backup', () => {
  it('under write load from another process and from the service, is of one moment and restores with every row', async () => {
    // With `-e` there is no script path among the arguments, so the database file is
    // `process.argv[1]` in the writer.
    const writer = spawn(process.execPath, ['--input-type=module', '-e', WRITER, join(service.dir, 'health.sqlite')], { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] });
    // Resolves at the next piece of progress the writer prints, which it does after every 200
    // rows. Each call waits for a new one.
    const written = () => new Promise<void>((resolve) => writer.stdout.once('data', () => resolve()));
    await written();
    // The service saves visitors meanwhile too.
    const staff = service.query<{ employee_id: number }>("SELECT employee_id FROM accounts WHERE username = 'demo'")[0].employee_id;
    let saving = true;
    // Started without being awaited, so it runs alongside the backup. It saves one visitor at a
    // time and ends after the save in hand once `saving` is false.
    const saves = (async () => {
      let saved = 0;
      while (saving) {
        const reply = await service.post('saveVisitorshealthlog', {
          center_id: 1, myTimeZone: 'Asia/Dubai', visitlog_id: 0, visitor_name: `Service ${++saved}`, phone: '1', id_number: '2', temp1: '36.6',
          comment: '', is_coughing: false, runny_nose: false, empl_id: staff,
        });
        // No save may be refused while the copy is being made. A failure rejects `saves` and
        // surfaces where that is awaited.
        assert.equal(reply.type, true, reply.message);
      }
      return saved;
    })();
    await written();
    // Lower limits for the copy, taken just before it starts while both writers are at work. The 0
    // covers an empty list, for which `Math.max` would give -Infinity.
    const committedBefore = Math.max(0, ...loadNumbers(operator.db));
    const serviceBefore = service.query('SELECT 1 FROM visit_logs WHERE visitor_name LIKE ?', 'Service %').length;
    const file = join(folder, 'under-load.sqlite');
    const { pages } = await backupTo(operator.db, join(service.dir, 'health.sqlite'), file);
    // Lets the writer get further after the copy is complete; the check that the live database has
    // more rows than the copy depends on it.
    await written();
    saving = false;
    // The listener is attached before the kill so that the exit cannot be missed. Waiting for it
    // and for the last save means nothing is writing any more when the counts are compared.
    const exited = new Promise((resolve) => writer.once('exit', resolve));
    writer.kill();
    await Promise.all([saves, exited]);
    assert.ok(pages > 0);

    const copy = new Database(file, { readonly: true });
    const numbers = loadNumbers(copy);
    const serviceRows = copy.prepare("SELECT count(*) FROM visit_logs WHERE visitor_name LIKE 'Service %'").pluck().get() as number;
    // In this journal mode the database needs no write-ahead file beside it, so the copy is
    // complete as a single file.
    assert.equal(copy.pragma('journal_mode', { simple: true }), 'delete');
    copy.close();
    // Every row committed before the backup began is in it, and the rows form one unbroken run: a moment's copy.
    assert.ok(numbers.length >= committedBefore, `${numbers.length} rows, ${committedBefore} committed before`);
    // The list is held against 1 to n by position: rows 1, 2, 4 would be compared with 1, 2, 3 and
    // fail, even though their count might pass the check above.
    assert.deepEqual(numbers, numbers.map((_, i) => i + 1));
    assert.ok(serviceRows >= serviceBefore);
    assert.ok(Math.max(0, ...loadNumbers(operator.db)) > numbers.length, 'the writer went on writing past the copy');

    // Restored: the service starts on the copy, and its people and the copied visits are there.
    const restored = await startService({ copyOf: file, now: () => NOON });
    try {
      // Signing in with the demo account shows that the accounts came across and are usable, not
      // just the visits.
      assert.equal((await restored.signIn()).type, true);
      assert.equal(restored.query('SELECT 1 FROM visit_logs WHERE visitor_name LIKE ?', 'Load %').length, numbers.length);
      const people = (db: { query: TestService['query'] }) => JSON.stringify(db.query('SELECT * FROM employees ORDER BY employee_id'));
      assert.equal(people(restored), people(service));
      const roster = await restored.get('getAllVisitors', { center_id: 1, myTimeZone: 'Asia/Dubai', offset: 0, limit: 100, searchFilter: 'Service' });
      // The page is limited to 100, so with 250 copied visits 100 are expected and with 40 all 40.
      assert.equal((roster.data as unknown[]).length, Math.min(100, serviceRows));
    } finally {
      await restored.close();
    }
    // The load rows are dated 2001, far past any retention used below. Left in place, they would
    // be within reach of the purge that also clears names, which is expected to count one visit.
    operator.db.prepare("DELETE FROM visit_logs WHERE visitor_name LIKE 'Load %' OR visitor_name LIKE 'Service %'").run();
  });

  it('refuses to write over a file, the service\'s own above all', async () => {
    const own = join(service.dir, 'health.sqlite');
    await assert.rejects(backupTo(operator.db, own, own), (error: unknown) => error instanceof OperatorError && /own file/.test(error.message));
    // Uses the copy the test before this one left in the folder as the file that already exists.
    await assert.rejects(backupTo(operator.db, own, join(folder, 'under-load.sqlite')), /exists/);
  });
});

describe('purge of visitors past their retention', () => {
  // Inserted directly rather than through the service, so that the visit can have a day in the
  // past. This writes no audit rows, so a test that needs them adds its own.
  const visit = (day: string, name: string) => Number(operator.db.prepare(`INSERT INTO visit_logs
      (center_id, att_date, visitor_name, phone, id_number, temp1, comment, is_coughing, runny_nose, empl_id, created_at, updated_at)
      VALUES (1, ?, ?, '+971 50 1', 'ID-1', '36.9', 'Met the head', 1, 0, 1, '', '')`).run(day, name).lastInsertRowid);
  const visitRow = (id: number) => service.query<Record<string, unknown>>(
    'SELECT visitor_name, phone, id_number, comment, temp1, is_coughing FROM visit_logs WHERE visitlog_id = ?', id)[0];
  // Both log tables as one text, to show later that a purge of visitors leaves the logs of
  // employees and children alone.
  const logs = () => JSON.stringify(['employee_health_logs', 'child_health_logs'].map((table) => service.query(`SELECT * FROM ${table} ORDER BY log_id`)));

  it('clears the personal fields of visits older than the retention only, names when the setting says, and their audit values', async () => {
    // 30 days before 2025-03-10 is 2025-02-08: a visit of that day is kept, one of the day before is not.
    const old = visit('2025-02-07', 'Old Olivia');
    const edge = visit('2025-02-08', 'Edge Eddie');
    const recent = visit('2025-03-09', 'Recent Rita');
    // One audit row for a personal field and one for a reading, so that the purge can be seen to
    // treat them differently.
    operator.db.prepare(`INSERT INTO audit_log (center_id, at, account_id, record_kind, record_id, person_id, log_date, field, old_value, new_value)
      VALUES (1, '', 1, 'visitor', @old, @old, '2025-02-07', 'phone', NULL, '+971 50 1'), (1, '', 1, 'visitor', @old, @old, '2025-02-07', 'temp1', NULL, '36.9')`).run({ old });
    const healthLogs = logs();
    const kept = { temp1: '36.9', is_coughing: 1 };

    // The result is the number of visits cleared: just the old one, as the visit on the edge day
    // and the recent one stay whole.
    assert.equal(await purgeVisitors(sqliteStore(operator.db), { days: 30, names: false }, NOON), 1);
    assert.deepEqual(visitRow(old), { visitor_name: 'Old Olivia', phone: '', id_number: '', comment: '', ...kept });
    for (const id of [edge, recent]) assert.equal(visitRow(id).phone, '+971 50 1');
    // The phone's audit row remains, so the trail still tells that the field was recorded, but its
    // value is now null. The temperature keeps its value.
    assert.deepEqual(auditRows(operator.db, { centre: 1, person: old, kind: 'visitor' }).map((row) => [row.field, row.new_value]), [['phone', null], ['temp1', '36.9']]);
    assert.equal(await purgeVisitors(sqliteStore(operator.db), { days: 30, names: false }, NOON), 0, 'nothing left to clear');

    // Turning names on later still reaches a visit whose other fields were cleared before, so it
    // counts again.
    assert.equal(await purgeVisitors(sqliteStore(operator.db), { days: 30, names: true }, NOON), 1);
    assert.equal(visitRow(old).visitor_name, '');
    assert.equal(visitRow(edge).visitor_name, 'Edge Eddie');
    assert.equal(logs(), healthLogs);
  });

  it('is done by the service at its start, by its retention setting', async () => {
    // Nine days before the fixed date: past the 7 days set below, but within the 30 used in the
    // test above.
    const old = visit('2025-03-01', 'Week Old Walter');
    const copy = join(folder, 'before-start.sqlite');
    // The second service gets a copy that already holds the visit, so its start has something to
    // clear and the first service's data stays as it is.
    await backupTo(operator.db, join(service.dir, 'health.sqlite'), copy);
    const restarted = await startService({ copyOf: copy, now: () => NOON, visitorRetention: { days: 7 } });
    try {
      // Nothing here calls the purge, and the row is read straight after the start, so the
      // clearing must be done by the time `startService` resolves. With `names` not set, the name
      // is kept.
      const [row] = restarted.query<{ phone: string; visitor_name: string }>('SELECT phone, visitor_name FROM visit_logs WHERE visitlog_id = ?', old);
      assert.deepEqual(row, { phone: '', visitor_name: 'Week Old Walter' });
    } finally {
      await restarted.close();
    }
  });
});
