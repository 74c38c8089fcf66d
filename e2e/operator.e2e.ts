// A centre made by the operator's command from nothing, beside the running
// service: the centre added, its employees imported from a CSV file, a
// nurse's account given; the nurse signs in in the browser, records a
// reading, and the audit command shows it.
import { parse } from 'csv-parse/sync';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { runAdmin, openApp, rosterRow, signIn, type Session } from './harness.ts';

const NURSE = { user: 'amal.nurse', password: 'first-sign-in-Pass-1' };

let session: Session;
before(async () => {
  session = await openApp();
});
after(() => session?.close());

/**
 * Runs one operator command against this test's service and returns what it printed, which the
 * test matches or parses. The optional input carries the password for the command given
 * --password-stdin, so it stays out of the argument list.
 */
const admin = (args: string[], input?: string) => runAdmin(session.service, args, input);

test('a nurse made by the commands in a centre imported from CSV signs in, records a reading, and audit shows it', async () => {
  const { page, errors } = session;
  // The id is read from the printed line and kept as text, since it goes straight back as an
  // argument. If the line does not match, centre is undefined and the assert stops before a later
  // command is given it.
  const centre = /Added centre (\d+)/.exec(admin(['centre', 'add', '--name', 'Al Noor Early Years', '--timezone', 'Asia/Dubai']))?.[1];
  assert.ok(centre);
  const csv = join(dirname(session.service.dbFile), 'employees.csv');
  // The sample holds the awkward cases: a byte order mark before the header, CRLF line ends, a
  // comma inside quotes and an Arabic name. Its three data rows give the "3 added" below.
  writeFileSync(csv, '\uFEFFreference,name\r\nEMP-001,Amal Nurse\r\nEMP-002,"Haddad, Omar"\r\nEMP-003,سلمى الحداد\r\n');
  assert.match(admin(['people', 'import', '--centre', centre, '--kind', 'employees', csv]), /3 added, 0 updated/);
  admin(['staff', 'add', '--centre', centre, '--employee', 'EMP-001', '--user', NURSE.user, '--password-stdin'], `${NURSE.password}\n`);

  await page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
  await signIn(page, NURSE.password, undefined, NURSE.user);
  await page.getByRole('button', { name: 'Employee', exact: true }).click({ timeout: 15000 });
  const colleague = 'Haddad, Omar';
  await rosterRow(page, colleague).waitFor({ timeout: 15000 });
  await rosterRow(page, 'سلمى الحداد').waitFor();

  // Listening starts before the clicks, because a response that arrived earlier would be missed.
  const prefilled = page.waitForResponse((response) => response.url().includes('callType=getEmplhealthlogSingle'));
  await rosterRow(page, colleague).getByRole('button', { name: 'Check Temperature' }).click();
  await page.getByRole('button', { name: 'Check IN', exact: true }).click();
  await prefilled;
  await page.getByPlaceholder('Temperature', { exact: true }).fill('38.2');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Success!', { exact: true }).waitFor();
  await page.getByPlaceholder('Temperature', { exact: true }).waitFor({ state: 'detached' });
  await rosterRow(page, colleague).getByText('38.2 °C', { exact: true }).waitFor();
  await session.shot('operator-nurse-reading');

  const trail = parse(admin(['audit', '--centre', centre]), { columns: true }) as Record<string, string>[];
  // Comparing the whole list also proves that the trail holds this one change and no second entry.
  assert.deepEqual(
    trail.map(({ account, kind, person, field, old_value, new_value }) => ({ account, kind, person, field, old_value, new_value })),
    [{ account: NURSE.user, kind: 'employee', person: colleague, field: 'temp1', old_value: '', new_value: '38.2' }],
  );
  assert.deepEqual(errors, []);
});
