/*
 * Takes staff accounts from creation to disabling, first by calling the admin functions directly
 * and then by running the admin command as a separate process, and judges the result mainly by
 * what the running service lets a client do. `signedIn` opens a new session and `live` asks
 * whether it still answers, so an ended session and a refused sign-in are checked separately. The
 * tests share one database and a centre with two present employees and one who has left.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { addCentre } from './admin/centres.ts';
import { openOperatorDatabase, type OperatorDatabase } from './admin/context.ts';
import { OperatorError } from './admin/errors.ts';
import { importPeople } from './admin/people.ts';
import { addStaff, disableStaff, enableStaff, setStaffPassword } from './admin/staff.ts';
import { startService, type Client, type TestService } from './testing.ts';

/**
 * The folder above `server`, used as the working directory of the spawned command, whose script
 * path is relative to it.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url));
const options = { now: () => new Date(), logN: 10 };
let service: TestService;
let operator: OperatorDatabase;
let centre: number;
const files = mkdtempSync(join(tmpdir(), 'health-staff-'));

before(async () => {
  service = await startService();
  operator = await openOperatorDatabase({ HEALTH_DB: join(service.dir, 'health.sqlite') }, new Date());
  // A centre of its own keeps the import with `leavers` below away from centre 1, and provides
  // references that centre 1 does not have for the refusal cases.
  centre = addCentre(operator.db, operator.attachmentsDir, { name: 'Staff Test Centre', timezone: 'Europe/Paris' });
  const file = join(files, 'staff.csv');
  writeFileSync(file, 'reference,name\nN-1,Nadia Nurse\nN-2,Noor Second\nN-GONE,Gone Already\n');
  importPeople(operator.db, { centre, kind: 'employees', file, attachmentsDir: operator.attachmentsDir, now: new Date() });
  // Someone must be in the centre before they can be marked as left, so N-GONE is imported above
  // and dropped from the list here.
  writeFileSync(file, 'reference,name\nN-1,Nadia Nurse\nN-2,Noor Second\n');
  importPeople(operator.db, { centre, kind: 'employees', file, attachmentsDir: operator.attachmentsDir, now: new Date(), leavers: true });
});
after(async () => {
  operator.db.close();
  await service.close();
  rmSync(files, { recursive: true, force: true });
});

/** A call that needs a live session: true when the session answers, false when it has ended (401). */
async function live(client: Client): Promise<boolean> {
  const response = await client.fetch(`/VantoraHealthAPI/index.php?${new URLSearchParams({
    callType: 'getAllEmployees', center_id: String(centre), myTimeZone: 'Europe/Paris', offset: '0', limit: '10', searchFilter: '',
  })}`);
  // Another status, say 500, fails the test here and is not mistaken for an ended session.
  assert.ok(response.status === 200 || response.status === 401, `status ${response.status}`);
  return response.status === 200;
}
/**
 * A new client for each call keeps the cookies apart, so two sign-ins as the same user are two
 * sessions. A refused sign-in gives null, which is how the tests probe passwords.
 */
const signedIn = async (username: string, password: string): Promise<Client | null> => {
  const client = service.client();
  return (await client.signIn(username, password)).type ? client : null;
};

describe('staff accounts', () => {
  it('live from add to disable: a password change and a disable end the sessions at once, a disabled account cannot sign in', async () => {
    await addStaff(operator.db, { centre, employee: 'N-1', username: 'nadia', password: 'first-password-1' }, options);
    const phone = await signedIn('nadia', 'first-password-1');
    const tablet = await signedIn('nadia', 'first-password-1');
    assert.ok(phone && tablet);
    assert.equal(await live(phone), true);
    const login = (await service.client().signIn('nadia', 'first-password-1')).data as { loginData: { center_id: number } };
    assert.equal(login.loginData.center_id, centre);

    await setStaffPassword(operator.db, 'nadia', 'second-password-2', options);
    assert.deepEqual([await live(phone), await live(tablet)], [false, false]);
    assert.equal(await signedIn('nadia', 'first-password-1'), null);
    const again = await signedIn('nadia', 'second-password-2');
    assert.ok(again);

    await disableStaff(operator.db, 'nadia', options);
    assert.equal(await live(again), false);
    assert.equal(await signedIn('nadia', 'second-password-2'), null);

    // Enabling brings the account back with the password it had before.
    enableStaff(operator.db, 'nadia');
    const back = await signedIn('nadia', 'second-password-2');
    assert.ok(back);
    assert.equal(await live(back), true);
  });

  // The attempts are functions because this table is built before the hook has set `operator` and
  // `centre`. Order matters: N-2 must still have no account in the cases before the one that gives
  // it one. `DEMO` collides with the account `demo`, so the check for a taken name has to ignore
  // case. The async wrapper in the last case turns an error thrown outright into the rejection
  // that `assert.rejects` waits for.
  const refusals: [string, () => Promise<unknown>, RegExp][] = [
    ['an unknown reference', () => addStaff(operator.db, { centre, employee: 'N-404', username: 'nobody', password: 'long-enough-1' }, options), /has no employee with the reference "N-404"/],
    ['an employee who left', () => addStaff(operator.db, { centre, employee: 'N-GONE', username: 'gone', password: 'long-enough-1' }, options), /has left/],
    ['a reference of another centre', () => addStaff(operator.db, { centre: 1, employee: 'N-2', username: 'noor', password: 'long-enough-1' }, options), /centre 1 has no employee/],
    ['a user name taken', () => addStaff(operator.db, { centre, employee: 'N-2', username: 'DEMO', password: 'long-enough-1' }, options), /"DEMO" is taken/],
    ['a short password', () => addStaff(operator.db, { centre, employee: 'N-2', username: 'noor', password: 'short' }, options), /at least 10 characters/],
    ['a user name with a space', () => addStaff(operator.db, { centre, employee: 'N-2', username: 'noor second', password: 'long-enough-1' }, options), /--user must be/],
    ['a second account for one employee', async () => {
      // This call has to succeed; the refusal comes from the next one, with another user name for
      // the same employee.
      await addStaff(operator.db, { centre, employee: 'N-2', username: 'noor', password: 'long-enough-1' }, options);
      await addStaff(operator.db, { centre, employee: 'N-2', username: 'noor2', password: 'long-enough-1' }, options);
    }, /has an account already/],
    ['a new password for nobody', () => setStaffPassword(operator.db, 'ghost', 'long-enough-1', options), /there is no account "ghost"/],
    ['disabling nobody', async () => disableStaff(operator.db, 'ghost', options), /there is no account "ghost"/],
  ];
  for (const [name, attempt, message] of refusals) {
    it(`refuses ${name}`, async () => {
      const accounts = JSON.stringify(service.query('SELECT * FROM accounts ORDER BY account_id'));
      await assert.rejects(attempt(), (error: unknown) => error instanceof OperatorError && message.test(error.message));
      // The exempt case rightly leaves its first account behind; the others must leave the table
      // as it was.
      if (name !== 'a second account for one employee') assert.equal(JSON.stringify(service.query('SELECT * FROM accounts ORDER BY account_id')), accounts);
    });
  }
});

describe('the command, run as its own process beside the running service', () => {
  // HEALTH_DB is set after the inherited environment so that it wins and points the command at the
  // service's database. spawnSync waits for the exit, so the command's work is done before the
  // next line asks the service. `input` becomes the standard input that --password-stdin reads.
  const admin = (args: string[], input?: string) => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin/main.ts', ...args], {
      cwd: REPO, input, encoding: 'utf8', env: { ...process.env, HEALTH_DB: join(service.dir, 'health.sqlite') },
    });
    return { code: result.status, out: result.stdout, err: result.stderr };
  };

  it('adds a centre, imports its people, gives a nurse an account, and disables it: the service sees each step at its next call', async () => {
    const added = admin(['centre', 'add', '--name', 'Process Centre', '--timezone', 'Asia/Dubai']);
    assert.equal(added.code, 0, added.err);
    const id = Number(/Added centre (\d+)/.exec(added.out)?.[1]);
    const csv = join(files, 'process.csv');
    writeFileSync(csv, '\uFEFFreference,name\r\nP-NURSE,Process Nurse\r\nP-2,"Second, Person"\r\n');
    const imported = admin(['people', 'import', '--centre', String(id), '--kind', 'employees', csv]);
    assert.equal(imported.code, 0, imported.err);
    assert.match(imported.out, /2 added, 0 updated/);
    // The password is sent with a line end, yet the sign-in below uses it without one, so the line
    // end must not become part of it.
    const account = admin(['staff', 'add', '--centre', String(id), '--employee', 'P-NURSE', '--user', 'procnurse', '--password-stdin'], 'process-password-1\n');
    assert.equal(account.code, 0, account.err);
    assert.doesNotMatch(account.out, /process-password-1/);

    const nurse = service.client();
    const login = await nurse.signIn('procnurse', 'process-password-1');
    assert.equal(login.type, true, login.message);
    const roster = await nurse.get('getAllEmployees', { center_id: id, myTimeZone: 'Asia/Dubai', offset: 0, limit: 10, searchFilter: '' });
    assert.deepEqual((roster.data as { employee_name: string }[]).map((row) => row.employee_name), ['Process Nurse', 'Second, Person']);

    // A file that cannot be read must not pass for an empty list. Had this run marked both people
    // as left, the next import would not report one leaver.
    const missing = admin(['people', 'import', '--centre', String(id), '--kind', 'employees', '--leavers', join(files, 'missing.csv')]);
    assert.equal(missing.code, 1);
    assert.match(missing.err, /cannot read/);
    writeFileSync(csv, 'reference,name\nP-NURSE,Process Nurse\n');
    assert.match(admin(['people', 'import', '--centre', String(id), '--kind', 'employees', '--leavers', csv]).out, /1 marked as left/);
    const after = await nurse.get('getAllEmployees', { center_id: id, myTimeZone: 'Asia/Dubai', offset: 0, limit: 10, searchFilter: '' });
    assert.deepEqual((after.data as { employee_name: string }[]).map((row) => row.employee_name), ['Process Nurse']);

    assert.equal(admin(['staff', 'disable', 'procnurse']).code, 0);
    assert.equal(await live(nurse), false);
    assert.equal((await service.client().signIn('procnurse', 'process-password-1')).type, false);
  });

  it('lists every bad row of a refused file on standard error and exits with 1', () => {
    const csv = join(files, 'bad.csv');
    writeFileSync(csv, 'reference,name\nB-1,\nB-1,Twice\n');
    const result = admin(['people', 'import', '--centre', '1', '--kind', 'students', csv]);
    assert.equal(result.code, 1);
    assert.equal(result.err, `${csv}:2: name is empty\n${csv}:3: reference "B-1" is also on line 2\nnothing imported: 2 problems in the file\n`);
  });

  it('answers --help for every command', () => {
    for (const command of [[], ['centre', 'add'], ['people', 'import'], ['staff', 'add'], ['staff', 'disable'], ['audit'], ['backup'], ['purge']]) {
      // --help is given without the arguments a command otherwise takes, such as the user name for
      // `staff disable`, and must still exit with 0.
      const result = admin([...command, '--help']);
      assert.equal(result.code, 0, command.join(' '));
      assert.match(result.out, /^Usage: admin/, command.join(' '));
    }
  });
});
