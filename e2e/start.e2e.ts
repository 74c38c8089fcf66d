/*
 * Checks the app as it first opens, before any sign-in: the login screen appears without errors,
 * and the served page has its root element and title.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openApp, type Session } from './harness.ts';

let session: Session;
before(async () => {
  session = await openApp();
});
after(() => session?.close());

test('the app starts on the login screen with no error in the console', async () => {
  const { page, errors } = session;
  await page.getByText('Login', { exact: true }).first().waitFor({ timeout: 15000 });
  await session.shot('start-login');
  assert.deepEqual(errors, []);
});

test('the page is served with the app registered under its own name', async () => {
  // Fetched outside the browser, so this is the markup before any script has run.
  const html = await (await fetch(session.service.url)).text();
  assert.match(html, /<div id="root"/);
  assert.equal(await session.page.title(), 'VantoraHealth');
});
