// The form's other readings of the day, against the reference service: a
// Check IN recorded in the app shows in the Mid Day form with the local time
// it was recorded at and who took it, heard as one line by a screen reader.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { formShown, openApp, signIn, type Session } from './harness.ts';

let session: Session;
before(async () => {
  session = await openApp();
  await session.page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
  await signIn(session.page);
  await session.page.getByRole('button', { name: 'Employee', exact: true }).click({ timeout: 15000 });
});
after(() => session?.close());

/** Opens the form of the first employee for a check point, once the day's log is in. */
async function openForm(page: Page, type: string): Promise<string> {
  const logged = page.waitForResponse((response) => response.url().includes('callType=getEmplhealthlogSingle'));
  await page.getByRole('button', { name: /^Check Temperature/ }).first().click();
  await page.getByRole('button', { name: type, exact: true }).click();
  const employee = new URL((await logged).url()).searchParams.get('employee_id');
  assert.ok(employee, 'the log is asked for by employee');
  await formShown(page);
  return employee;
}

test('a Check IN recorded in the app shows in the Mid Day form, at its local time and with its taker', async () => {
  const { page } = session;
  await openForm(page, 'Check IN');
  await page.getByPlaceholder('Temperature', { exact: true }).fill('38.1');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByPlaceholder('Temperature', { exact: true }).waitFor({ state: 'detached' });

  const employee = await openForm(page, 'Mid Day');
  const db = new Database(session.service.dbFile, { readonly: true });
  const stored = db
    .prepare('SELECT temp1, temp1_at FROM employee_health_logs WHERE employee_id = ? ORDER BY log_date DESC LIMIT 1')
    .get(employee) as { temp1: string; temp1_at: string };
  db.close();
  assert.equal(stored.temp1, '38.1');
  const localTime = await page.evaluate((iso) => {
    const at = new Date(iso);
    return [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
  }, stored.temp1_at);

  const day = page.getByTestId('day-readings');
  await day.waitFor();
  // What a screen reader meets: the heading, then each reading as one text, its shown parts hidden.
  const snapshot = await day.ariaSnapshot();
  assert.equal(snapshot, ['- heading "Other readings today" [level=1]', `- text: "Check IN: 38.1 °C, Fever, ${localTime}, Demo Nurse"`].join('\n'));
  for (const shown of ['!', '38.1 °C', localTime, 'Demo Nurse']) {
    assert.ok(await day.getByText(shown, { exact: true }).isVisible(), `"${shown}" is shown`);
  }
});
