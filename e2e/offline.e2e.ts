// The browser shell of the app while the service cannot be reached: the
// service worker keeps the built files, so a reload offline still shows the
// app, and never keeps a service reply; a form with typed input asks before
// the page is reloaded.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { compressBuild } from '../scripts/compressWeb.ts';
import { writeServiceWorker } from '../scripts/serviceWorker.ts';
import { formShown, openApp, signIn, WEB_ROOT, type Session } from './harness.ts';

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

/** The worker registration's state as the page sees it. */
function workerState(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      controlled: navigator.serviceWorker.controller !== null,
      waiting: registration?.waiting !== null && registration?.waiting !== undefined,
      build: document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first',
    };
  });
}

test('a new build waits while the page is in use, and takes over at the next start', async () => {
  // A build of its own, changed below as a deployment would.
  const webRoot = mkdtempSync(join(tmpdir(), 'vantora-e2e-web-'));
  cpSync(WEB_ROOT, webRoot, { recursive: true });
  try {
    const session = await openApp({ webRoot });
    sessions.push(session);
    const { page } = session;
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
    assert.deepEqual(await workerState(page), { controlled: true, waiting: false, build: 'first' });

    const indexFile = join(webRoot, 'index.html');
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="build" content="second" />'));
    await writeServiceWorker(webRoot);
    compressBuild(webRoot);

    // In use: something typed. The browser finds the new worker, which waits.
    await page.getByPlaceholder('Username').fill('demo');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    for (let tries = 0; !(await workerState(page)).waiting; tries += 1) {
      assert.ok(tries < 100, 'the new worker is installed within 10 s');
      await page.waitForTimeout(100);
    }
    assert.deepEqual(await workerState(page), { controlled: true, waiting: true, build: 'first' });
    assert.equal(await page.getByPlaceholder('Username').inputValue(), 'demo');

    // The next start, untouched, runs the new build. The page asks the new worker to take over for 10 s
    // after its load, then reloads itself: beside the other browser tests that can take longer than 15 s.
    await page.reload();
    await page.locator('meta[name="build"]').waitFor({ state: 'attached', timeout: 30000 });
    await page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
    assert.deepEqual(await workerState(page), { controlled: true, waiting: false, build: 'second' });
  } finally {
    rmSync(webRoot, { recursive: true, force: true });
  }
});
