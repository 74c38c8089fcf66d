// Readings taken while the network is down: kept on the device with Send
// later, drawn as waiting, and sent once the connection is back, once.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import { formShown, openApp, rosterRow, signIn, type Session } from './harness.ts';

let session: Session;
before(async () => {
  session = await openApp();
  await session.page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
  await signIn(session.page);
  await session.page.getByRole('button', { name: 'Employee', exact: true }).click({ timeout: 15000 });
  // A named row proves that the roster has loaded while the connection is still up.
  await session.page.getByText('Adam Johnson', { exact: true }).waitFor({ timeout: 15000 });
});
after(() => session?.close());

/**
 * Reads the employee's newest log, the one with the highest log_id, straight from the service's
 * database file. No log at all gives undefined, while a log without this reading would give null.
 * The connection is closed even when the query throws.
 */
function storedTemp1(name: string): unknown {
  const db = new Database(session.service.dbFile, { readonly: true });
  try {
    const row = db
      .prepare(
        `SELECT h.temp1 FROM employee_health_logs h JOIN employees e ON e.employee_id = h.employee_id
         WHERE e.employee_name = ? ORDER BY h.log_id DESC LIMIT 1`,
      )
      .get(name) as { temp1: unknown } | undefined;
    return row?.temp1;
  } finally {
    db.close();
  }
}

test('a reading saved offline is kept with Send later, shown as waiting, and stored once the connection is back', async () => {
  const { page, context } = session;
  const prefilled = page.waitForResponse((response) => response.url().includes('callType=getEmplhealthlogSingle'));
  await rosterRow(page, 'Adam Johnson').getByRole('button', { name: /Check Temperature/ }).click();
  await page.getByRole('button', { name: 'Check IN', exact: true }).click();
  await formShown(page);
  // The log must arrive before the network is cut, so that the save is the step that fails here.
  await prefilled;
  await context.setOffline(true);
  await page.getByPlaceholder('Temperature', { exact: true }).fill('38.4');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Send later' }).click({ timeout: 15000 });
  await page.getByText('Kept on this device. It will be sent when the service answers.').waitFor();
  await page.getByText('1 waiting to send').waitFor();
  const row = rosterRow(page, 'Adam Johnson');
  await row.getByText('38.4 °C').waitFor();
  await row.getByLabel('Waiting to send').waitFor();
  // With nothing stored, the fallback object has no entries and the next line throws, so a missing
  // outbox fails the test. One entry here and no log in the database together show that the
  // reading exists on the device alone.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('outbox:v1') ?? '{}') as { entries: unknown[] });
  assert.equal(stored.entries.length, 1);
  assert.equal(storedTemp1('Adam Johnson'), undefined);

  await context.setOffline(false);
  // Nobody presses anything after the connection returns, so the app gets up to 30 seconds to send
  // by itself.
  await page.getByText('1 waiting to send').waitFor({ state: 'detached', timeout: 30000 });
  await row.getByLabel('Waiting to send').waitFor({ state: 'detached' });
  await row.getByText('38.4 °C').waitFor();
  assert.equal(Number(storedTemp1('Adam Johnson')), 38.4);
  // count() looks once without waiting, which is enough because the row has already settled.
  assert.equal(await page.getByText('Success!').count(), 0);
});

test('two tabs of the app send each waiting entry once', async () => {
  const { page, context, service } = session;
  // A tab of the same context shares cookies and localStorage with the first, so it is signed in
  // and sees the same waiting entries.
  const second = await context.newPage();
  await second.goto(service.url);
  await second.getByRole('button', { name: 'Employee', exact: true }).waitFor({ timeout: 15000 });
  // Collects the key of each save request from either tab, in the order they were made.
  const keys: string[] = [];
  for (const tab of [page, second]) {
    tab.on('request', (request) => {
      if (/callType=save/.test(request.url())) keys.push(request.headers()['idempotency-key'] ?? '');
    });
  }
  await context.setOffline(true);
  for (const name of ['Amara Mensah', 'Arjun de Vries']) {
    const prefilled = page.waitForResponse((response) => response.url().includes('callType=getEmplhealthlogSingle'));
    await rosterRow(page, name).getByRole('button', { name: /Check Temperature/ }).click();
    await page.getByText('Mid Day', { exact: true }).click();
    await formShown(page);
    // Offline the log cannot come: the form starts from the list's values.
    await prefilled.catch(() => undefined);
    await page.getByRole('button', { name: "Use the list's values" }).click({ timeout: 15000 });
    await page.getByPlaceholder('Temperature', { exact: true }).fill('37.2');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Send later' }).click({ timeout: 15000 });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }
  await page.getByText('2 waiting to send').waitFor();
  // Request events fire for attempts that fail offline too. If two were made by now, keys holds
  // two, and the slice below starts at the third.
  const offlineTries = keys.length;
  await context.setOffline(false);
  await page.getByText('2 waiting to send').waitFor({ state: 'detached', timeout: 30000 });
  // One more second lets a late duplicate from the other tab show up in the count.
  await second.waitForTimeout(1000);
  const sent = keys.slice(offlineTries);
  assert.equal(sent.length, 2, `saves sent once online: ${sent.join(', ')}`);
  // Two different keys rule out one entry sent twice with the other left unsent.
  assert.equal(new Set(sent).size, 2);
  await second.close();
});
