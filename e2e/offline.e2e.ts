// The browser shell of the app while the service cannot be reached: the
// service worker keeps the built files, so a reload offline still shows the
// app, and never keeps a service reply; a form with typed input asks before
// the page is reloaded.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { formShown, openApp, signIn, type Session } from './harness.ts';

const sessions: Session[] = [];
async function open(): Promise<Session> {
  const session = await openApp();
  sessions.push(session);
  await session.page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
  return session;
}
after(() => Promise.all(sessions.map((session) => session.close())));

/** Every address held in the page's Cache Storage, whichever cache holds it. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

let offline: Session;
before(async () => {
  offline = await open();
});

test('offline, a reload shows the app from the worker, while service calls fail and none is kept', async () => {
  const { page, context, service } = offline;
  // The worker is active once it has kept every built file.
  assert.equal(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL), `${service.url}/sw.js`);
  await signIn(page);
  await page.getByRole('button', { name: 'Employee' }).click({ timeout: 15000 });
  await page.getByRole('button', { name: 'Check Temperature' }).first().waitFor();

  await context.setOffline(true);
  const rosterFailed = page.waitForEvent('requestfailed', (request) => request.url().includes('callType=getAllEmployees'));
  const reloaded = await page.reload();
  assert.ok(reloaded?.fromServiceWorker(), 'the page came from the worker');
  // The roster's screen is back, signed in, and its call failed as the network does.
  await page.getByPlaceholder('Search...').waitFor({ timeout: 15000 });
  assert.match((await rosterFailed).failure()?.errorText ?? '', /ERR_INTERNET_DISCONNECTED|Failed to fetch/);
  await page.getByText('Please check internet connection!').waitFor();
  await offline.shot('offline-roster-reloaded');

  // Home and the other app addresses come from the kept page too; the service's own do not.
  await page.goto(`${service.url}/home`);
  await page.getByRole('button', { name: 'Visitor' }).waitFor({ timeout: 15000 });
  const tab = await context.newPage();
  await assert.rejects(tab.goto(`${service.url}/VantoraHealthAPI/index.php?callType=getLanguages`), /ERR_INTERNET_DISCONNECTED/);
  await tab.close();
  const fetched = await page.evaluate(() =>
    fetch('/VantoraHealthAPI/index.php?callType=getLanguages', { credentials: 'include' }).then(
      (response) => `answered ${response.status}`,
      () => 'network failure',
    ),
  );
  assert.equal(fetched, 'network failure');

  const kept = await cachedAddresses(page);
  assert.ok(kept.includes('/index.html'), kept.join(', '));
  assert.ok(kept.some((path) => /^\/_expo\/static\/js\/web\/MainStack-[0-9a-f]{32}\.js$/.test(path)), kept.join(', '));
  assert.deepEqual(kept.filter((path) => /vantorahealthapi|\/portal\//i.test(path)), []);

  // Back online, the same page reaches the service again.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Employee' }).click();
  await page.getByRole('button', { name: 'Check Temperature' }).first().waitFor({ timeout: 15000 });
});

test('a reload asks first while a form holds typed values, and not once they are saved', async () => {
  const { page } = await open();
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.type());
    // Staying on the page keeps the form and what is typed in it.
    void dialog.dismiss();
  });
  await signIn(page);
  await page.getByRole('button', { name: 'Employee' }).click({ timeout: 15000 });
  await page.getByRole('button', { name: 'Check Temperature' }).first().click();
  await page.getByText('Mid Day', { exact: true }).click();
  await formShown(page);
  const temperature = page.getByRole('dialog').getByPlaceholder('Temperature', { exact: true });
  await temperature.fill('36.7');

  const asked = page.waitForEvent('dialog');
  const reload = page.reload().catch(() => 'stayed');
  assert.equal((await asked).type(), 'beforeunload');
  assert.equal(await temperature.inputValue(), '36.7');

  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await page.getByText('Success!', { exact: true }).waitFor();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.reload();
  await page.getByPlaceholder('Search...').waitFor({ timeout: 15000 });
  assert.deepEqual(dialogs, ['beforeunload']);
  await reload;
});
