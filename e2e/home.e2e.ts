/*
 * Checks Home from sign-in to logout in one browser page that all the tests share, so their order
 * matters. Sign-in happens once, before the first test, with a request listener already attached
 * to record device registrations. The tile test leaves the Visitor roster open, and the logout
 * test expects that tab to be still selected after Cancel. The last test ends on the login screen,
 * so a test added after it would have to sign in again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, signIn, type Session } from './harness.ts';

/**
 * Listed in the expected order from top to bottom. The colours are written in the rgb() form that
 * getComputedStyle returns, because they are compared as plain strings.
 */
const SECTIONS = [
  ['Student', 'rgb(91, 186, 70)'],
  ['Employee', 'rgb(12, 187, 231)'],
  ['Visitor', 'rgb(238, 58, 129)'],
] as const;

let session: Session;
const registrations: string[] = [];
before(async () => {
  session = await openApp();
  session.page.on('request', (request) => {
    if (request.url().includes('callType=newDeviceRegistration')) registrations.push(request.url());
  });
  await session.page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
  await signIn(session.page);
  await session.page.getByRole('button', { name: 'Logout' }).waitFor({ timeout: 15000 });
});
after(() => session?.close());

const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('Home shows the centre’s name and logo and the three tiles in order and colour', async () => {
  const { page } = session;
  await page.getByText('Vantora Demo Learning Centre').waitFor();
  const logo = page.locator('img[src*="/portal/attachments/logos/logo_center_1.png"]');
  await logo.waitFor({ state: 'attached' });
  // An attached image may still be loading, and a broken one also reports complete, so only a
  // width above zero proves that the logo was decoded.
  await page.waitForFunction(
    (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
    await logo.elementHandle(),
  );

  const tiles = await Promise.all(
    SECTIONS.map(([name]) => tile(page, name).evaluate((el) => [el.getBoundingClientRect().top, getComputedStyle(el).backgroundColor] as const)),
  );
  const tops = tiles.map(([top]) => top);
  // The tops come in the order of SECTIONS, so sorting a copy must change nothing: 100, 260, 420
  // passes, while 260, 100, 420 fails. The comparator matters, as the default sort compares
  // numbers as text.
  assert.deepEqual([...tops].sort((a, b) => a - b), tops, 'Student above Employee above Visitor');
  assert.deepEqual(
    tiles.map(([, colour]) => colour),
    SECTIONS.map(([, colour]) => colour),
  );
  await page.getByText('Home', { exact: true }).waitFor();
  await session.shot('home');
});

test('the browser raises no push prompt and sends no device registration', async () => {
  assert.equal(await session.page.evaluate(() => Notification.permission), 'default');
  assert.deepEqual(registrations, []);
});

test('a tile opens its roster with its own tab marked, and the tabs move between rosters', async () => {
  const { page } = session;
  await tile(page, 'Employee').click();
  const selected = () => page.getByRole('tab', { selected: true }).getAttribute('aria-label');
  await page.getByRole('tab', { name: 'Employee', selected: true }).waitFor();
  assert.equal(await page.getByRole('tab', { selected: true }).count(), 1);
  assert.equal(await selected(), 'Employee');

  await page.getByRole('tab', { name: 'Visitor' }).click();
  await page.getByRole('tab', { name: 'Visitor', selected: true }).waitFor();
  assert.equal(await selected(), 'Visitor');
  await session.shot('visitor-from-tab');
});

test('logout asks first; Cancel stays, Logout returns to a fresh login screen', async () => {
  const { page, errors } = session;
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Are you sure?').waitFor();
  await session.shot('logout-confirmation');
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  assert.equal(await page.getByText('Are you sure?').isVisible(), true, 'only its buttons close it');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Are you sure?').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Visitor', selected: true }).waitFor();

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Are you sure?').waitFor();
  // The page's own Logout button is still there behind the question, so last() picks the later one
  // in the document, which confirms.
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await page.getByPlaceholder('Username').waitFor();
  assert.equal(await page.getByPlaceholder('Username').inputValue(), '');
  assert.equal(await page.getByPlaceholder('Password').inputValue(), '');
  assert.equal(await page.getByText('Are you sure?').count(), 0);
  // The stored root is JSON whose entries are JSON strings themselves, hence the second parse
  // below. A missing entry makes that parse throw, which fails the test.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('persist:root') ?? '{}').authReducer);
  assert.deepEqual(JSON.parse(stored), { isLoggedIn: false, loginData: [], userData: [], userRole: null });
  assert.deepEqual(errors, []);
});
