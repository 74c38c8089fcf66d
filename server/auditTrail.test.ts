/*
 * Drives a running service through its save calls and checks the audit rows each save leaves
 * behind, reading them through a second connection to the same database file. The clock is fixed,
 * so times and days can be compared exactly. Tests take the highest audit id before a save and
 * then ask for what was added since, which lets them share one database without clearing it. The
 * last part turns such rows into CSV and parses them back. Cases within a test build on one
 * another, so their order matters.
 */
import assert from 'node:assert/strict';
import { parse } from 'csv-parse/sync';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { AUDIT_COLUMNS, auditRows, toCsv } from './admin/audit.ts';
import { openOperatorDatabase, type OperatorDatabase } from './admin/context.ts';
import { startService, type TestService } from './testing.ts';

const NOON = new Date('2025-03-10T08:00:00Z'); // 12:00 in Dubai
const DAY = '2025-03-10';
let service: TestService;
let operator: OperatorDatabase;
/**
 * The employee is sent as `empl_id` in the forms, while the account is what the trail must carry.
 * They are separate ids, so both are looked up.
 */
let staff: number;
let account: number;

before(async () => {
  service = await startService({ now: () => NOON });
  staff = ((await service.signIn()).data as { userData: { employee_id: number } }).userData.employee_id;
  account = service.query<{ account_id: number }>("SELECT account_id FROM accounts WHERE username = 'demo'")[0].account_id;
  // Opened on the service's own file, so that what the service commits is visible here and a
  // trigger made here also acts on the service's inserts.
  operator = await openOperatorDatabase({ HEALTH_DB: join(service.dir, 'health.sqlite') }, NOON);
});
after(async () => {
  operator.db.close();
  await service.close();
});

interface Trail { account: string | null; kind: string; person_id: number; day: string; field: string; old_value: string | null; new_value: string | null; at: string }
/**
 * On an empty table `max` still gives one row, holding null, hence the fallback to 0.
 */
const lastAuditId = () => service.query<{ id: number | null }>('SELECT max(audit_id) AS id FROM audit_log')[0].id ?? 0;
/** The audit rows written since `from`, as the command reads them (all of one day, in order), less the names it adds. */
const trailSince = (from: number): Omit<Trail, 'at'>[] => {
  const count = service.query('SELECT 1 FROM audit_log WHERE audit_id > ?', from).length;
  // Takes the last `count` rows, which relies on the newest coming last and on the saves being of
  // centre 1. With no new rows `-count` is -0, and `slice(-0)` would return the whole trail; -0 is
  // falsy, so `Infinity` is used instead and the result is empty.
  const rows = (auditRows(operator.db, { centre: 1 }) as unknown as Trail[]).slice(-count || Infinity);
  return rows.map(({ at, account, kind, person_id, day, field, old_value, new_value }) => {
    // The time is checked here for every row and then dropped, so the expected rows below need not
    // repeat it.
    assert.equal(at, NOON.toISOString());
    return { account, kind, person_id, day, field, old_value, new_value };
  });
};

const centre = { center_id: 1, myTimeZone: 'Asia/Dubai' };
const KINDS = [
  { kind: 'employee', idColumn: 'employee_id', table: 'employees', save: 'saveEmplhealthlog' },
  { kind: 'child', idColumn: 'child_id', table: 'children', save: 'saveStdhealthlog' },
] as const;

describe('audit trail of health logs', () => {
  for (const { kind, idColumn, table, save } of KINDS) {
    it(`records each field of ${kind} logs that a save changes, with its account, old and new value`, async () => {
      // A person without any log is needed: the first save must create the row, as only then does
      // the trail compare with nothing and give null as the old value.
      const [{ id }] = service.query<{ id: number }>(`SELECT ${idColumn} AS id FROM ${table} p WHERE center_id = 1
        AND NOT EXISTS (SELECT 1 FROM ${kind === 'employee' ? 'employee' : 'child'}_health_logs l WHERE l.${idColumn} = p.${idColumn}) LIMIT 1`);
      // The comment and the symptoms go with every save, so a step that means to change just a
      // reading must send the earlier ones again. The temperature type follows from which reading
      // is present.
      const fields = (reading: Record<string, string>, comment: string, coughing: boolean) => ({
        ...centre, [idColumn]: id, ...reading, comment, is_coughing: coughing, is_heavy_breathing: false, runny_nose: false, empl_id: staff,
        temperatureType: 'temp1' in reading ? 'Check IN' : 'Mid Day',
      });
      const row = (field: string, old_value: string | null, new_value: string | null) =>
        ({ account: 'demo', kind, person_id: id, day: DAY, field, old_value, new_value });
      // Each step starts from the row the one before it left. Readings are compared as stored, so
      // '36,6' is expected as '36.6' and '37.0' as '37', and sending '37' afterwards is no change.
      // In the second step the old comment is '' and the old flag '0', not null, because the row
      // exists by then. Within a step the rows follow the column order of the log.
      const steps: [string, Record<string, unknown>, Omit<Trail, 'at'>[]][] = [
        ['a first reading makes the log: only what it was given', fields({ temp1: '36,6' }, '', false), [row('temp1', null, '36.6')]],
        ['a second reading', fields({ temp2: '38.4' }, 'Feverish', true), [row('temp2', null, '38.4'), row('comment', '', 'Feverish'), row('is_coughing', '0', '1')]],
        ['a corrected reading and a cleared symptom', fields({ temp1: '37.0' }, 'Feverish', false), [row('temp1', '36.6', '37'), row('is_coughing', '1', '0')]],
        ['the same again changes nothing', fields({ temp1: '37' }, 'Feverish', false), []],
        ['an emptied reading', fields({ temp2: '' }, 'Feverish', false), [row('temp2', '38.4', null)]],
      ];
      for (const [step, sent, expected] of steps) {
        const from = lastAuditId();
        const reply = await service.post(save, sent as Record<string, string>);
        assert.equal(reply.type, true, `${step}: ${reply.message}`);
        assert.deepEqual(trailSince(from), expected, step);
      }
      // The refused form also carries a new comment and a symptom, so a save that was only partly
      // undone would show up in the trail.
      const from = lastAuditId();
      assert.equal((await service.post(save, fields({ temp1: 'hot' }, 'x', true))).type, false);
      assert.deepEqual(trailSince(from), [], 'a refused save');
      // The steps add 1, 3, 2, 0 and 1 rows, which makes 7. Counting by `account_id` also proves
      // that the rows hold the account itself and not the employee sent as `empl_id`.
      assert.equal(service.query('SELECT 1 FROM audit_log WHERE account_id = ? AND person_id = ?', account, id).length, 7);
    });
  }

  it('is written in the same transaction as the save: a save whose audit row cannot be written is not made', async () => {
    const [{ id }] = service.query<{ id: number }>('SELECT employee_id AS id FROM employees WHERE center_id = 1 ORDER BY employee_id DESC LIMIT 1');
    // Kept as text so that the person's logs can be compared whole afterwards, whether there are
    // none or several.
    const before = JSON.stringify(service.query('SELECT * FROM employee_health_logs WHERE employee_id = ?', id));
    operator.db.exec("CREATE TEMP TRIGGER IF NOT EXISTS no_audit BEFORE INSERT ON main.audit_log BEGIN SELECT RAISE(ABORT, 'audit refused'); END");
    // A temporary trigger lives in its own connection: the service's needs one of its own.
    operator.db.exec("CREATE TRIGGER no_audit_for_service BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit refused'); END");
    // The triggers block every audit insert in the shared database, so they must go even when an
    // assertion fails; otherwise the saves of the later tests would be refused too.
    try {
      const reply = await service.post('saveEmplhealthlog', {
        ...centre, employee_id: id, temp1: '39', comment: 'unaudited', is_coughing: true, is_heavy_breathing: false, runny_nose: false,
        empl_id: staff, temperatureType: 'Check IN',
      });
      assert.equal(reply.type, false);
    } finally {
      operator.db.exec('DROP TRIGGER no_audit_for_service; DROP TRIGGER temp.no_audit');
    }
    // The log is written before its audit rows are added, so an unchanged table here means the
    // failed insert rolled the save back with it.
    assert.equal(JSON.stringify(service.query('SELECT * FROM employee_health_logs WHERE employee_id = ?', id)), before);
  });
});

describe('audit trail of visitor entries', () => {
  // An id of 0 asks for a new entry, another id changes that entry. `changes` is spread last so
  // that it overrides the defaults.
  const visitor = (id: number, changes: Record<string, string | boolean> = {}) => ({
    ...centre, visitlog_id: id, visitor_name: 'Audrey Auditee', phone: '+971 50 000 0000', id_number: 'A-1', temp1: '36.5', comment: '',
    is_coughing: false, runny_nose: false, empl_id: staff, ...changes,
  });
  it('records the entry made and each field changed after, and a repeat that corrects it', async () => {
    let from = lastAuditId();
    const made = await service.post('saveVisitorshealthlog', visitor(0), { 'Idempotency-Key': 'audit-visitor-1' });
    const id = made.data as number;
    const row = (field: string, old_value: string | null, new_value: string | null) =>
      ({ account: 'demo', kind: 'visitor', person_id: id, day: DAY, field, old_value, new_value });
    // Four rows, although the form has more fields: for a new entry the empty comment and the
    // unset flags count as not given and are left out.
    assert.deepEqual(trailSince(from), [
      row('visitor_name', null, 'Audrey Auditee'), row('phone', null, '+971 50 000 0000'), row('id_number', null, 'A-1'), row('temp1', null, '36.5'),
    ]);
    from = lastAuditId();
    // The retry of a lost reply with a corrected phone changes the entry the first try made.
    await service.post('saveVisitorshealthlog', visitor(0, { phone: '+971 50 111 1111' }), { 'Idempotency-Key': 'audit-visitor-1' });
    // The repeat still sends id 0, yet a single row with an old phone is expected. Had it made a
    // second entry, all four given fields would appear with null as their old value.
    assert.deepEqual(trailSince(from), [row('phone', '+971 50 000 0000', '+971 50 111 1111')]);
    from = lastAuditId();
    await service.post('saveVisitorshealthlog', visitor(id, { phone: '+971 50 111 1111', comment: 'Left at 3', runny_nose: true }));
    // The phone sent is the one already corrected, so it adds nothing. The old values are '' and
    // '0' because the entry existed before this save.
    assert.deepEqual(trailSince(from), [row('comment', '', 'Left at 3'), row('runny_nose', '0', '1')]);
  });
});

describe('audit as CSV', () => {
  it('reads back, field for field, whatever the texts hold, and filters by day and person', async () => {
    const [{ id }] = service.query<{ id: number }>('SELECT child_id AS id FROM children WHERE center_id = 1 ORDER BY child_id DESC LIMIT 1');
    // One text with each case that could break a CSV field: a leading formula sign, quotes, a
    // comma, a line break and letters outside ASCII.
    const comment = '=cmd|"quoted", two\nlines, عربي';
    await service.post('saveStdhealthlog', {
      ...centre, child_id: id, temp3: '37.2', comment, is_coughing: false, is_heavy_breathing: false, runny_nose: false, empl_id: staff,
      temperatureType: 'Check Out',
    });
    // This reads all rows of the child for the day, not those since an id, so another save for the
    // same child in this file would upset the two expected fields.
    const rows = auditRows(operator.db, { centre: 1, date: DAY, person: id, kind: 'child' });
    assert.deepEqual(rows.map((r) => r.field), ['temp3', 'comment']);
    const parsed = parse(toCsv(rows), { columns: true }) as Record<string, string>[];
    assert.deepEqual(Object.keys(parsed[0]), [...AUDIT_COLUMNS]);
    // A text a spreadsheet would run as a formula is led by an apostrophe; all else comes back as written.
    // (the form sent it with its line break as CRLF, as multipart does)
    const [stored] = service.query<{ comment: string }>('SELECT comment FROM child_health_logs WHERE child_id = ? AND log_date = ?', id, DAY);
    assert.equal(stored.comment, comment.replace('\n', '\r\n'));
    assert.equal(parsed[1].new_value, `'${stored.comment}`);
    // CSV has no null and no numbers: the null old values come back as empty texts, and the
    // person's id has to be converted before it is compared.
    assert.deepEqual(parsed.map((r) => [r.account, r.kind, Number(r.person_id), r.field, r.old_value]), [
      ['demo', 'child', id, 'temp3', ''], ['demo', 'child', id, 'comment', ''],
    ]);
    // The day before and another centre must both give nothing, which shows that the two filters
    // do narrow the result.
    assert.deepEqual(auditRows(operator.db, { centre: 1, date: '2025-03-09' }), []);
    assert.deepEqual(auditRows(operator.db, { centre: 2 }), []);
  });
});
