// A sign-in whose session the service ends while the user works: the app
// returns to Login and says why, and the user signs in again and goes on.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import { openApp, signIn, type Session } from './harness.ts';

const ENDED = 'Your sign-in has ended. Please sign in again.';

let session: Session;
before(async () => {
  session = await openApp();
  await session.page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
});
after(() => session?.close());

/** Ends every session on the service, as its expiry or an operator would. */
function endSessions(dbFile: string): number {
  const db = new Database(dbFile);
  try {
    return db.prepare('DELETE FROM sessions').run().changes;
  } finally {
    db.close();
  }
}

test('an ended session returns the app to Login with a banner, and a new sign-in works again', async () => {
  const { page, service } = session;
  await signIn(page);
  await page.getByRole('button', { name: 'Employee' }).click();
  await page.getByRole('button', { name: 'Check Temperature' }).first().waitFor();

  assert.equal(endSessions(service.dbFile), 1);
  await page.getByPlaceholder('Search...').fill('a');

  await page.getByText(ENDED).waitFor();
  await page.getByPlaceholder('Username').waitFor();
  assert.equal(await page.getByPlaceholder('Search...').count(), 0);
  await session.shot('session-ended');

  await signIn(page);
  await page.getByRole('button', { name: 'Employee' }).click();
  await page.getByRole('button', { name: 'Check Temperature' }).first().waitFor();
  assert.deepEqual(session.errors.filter((line) => !/status of 401/.test(line)), []);
});
