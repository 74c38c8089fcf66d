// The browser's Back, Forward and reload against the app's own layers: Back
// closes the top sheet or form (asking first when something was typed) and
// never leaves the app while one is open; a reload keeps the roster.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { formShown, openApp, signIn, type Session } from './harness.ts';

let session: Session;
before(async () => {
  session = await openApp();
  await session.page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
  await signIn(session.page);
});
after(() => session?.close());

const path = (page: Page) => new URL(page.url()).pathname;
const sheetOption = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const question = (page: Page) => page.getByRole('alert');
/** How many layers' entries the current history entry stands on. */
const layerDepth = (page: Page) =>
  page.evaluate(() => (history.state as { __layerDepth?: number } | null)?.__layerDepth ?? 0);

/** The browser's Back button: a step in the page's own history, with no load. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

async function openForm(page: Page, type: string): Promise<void> {
  await page.getByRole('button', { name: /^Check Temperature/ }).first().click();
  await sheetOption(page, type).click();
  // The sheet is a dialog too while it fades out.
  await sheetOption(page, type).waitFor({ state: 'detached' });
  await formShown(page);
}

async function employeesShown(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Employee', selected: true }).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: /^Check Temperature/ }).first().waitFor({ timeout: 15000 });
}

test('each roster has an address, and a reload shows the same roster', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'Logout' }).waitFor({ timeout: 15000 });
  await page.waitForURL((url) => url.pathname === '/home');
  await page.getByRole('button', { name: 'Employee', exact: true }).click();
  await employeesShown(page);
  await page.waitForURL((url) => url.pathname === '/employees');
  await page.reload();
  await employeesShown(page);
  assert.equal(path(page), '/employees');
});

test('Back closes the sheet and then a form with nothing typed, and stays in the app', async () => {
  const { page } = session;
  const entries = await page.evaluate(() => history.length);
  await page.getByRole('button', { name: /^Check Temperature/ }).first().click();
  await sheetOption(page, 'Mid Day').waitFor();
  await back(page);
  await sheetOption(page, 'Mid Day').waitFor({ state: 'detached' });

  await openForm(page, 'Mid Day');
  await back(page);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await employeesShown(page);
  assert.equal(path(page), '/employees');
  // The layers' entries are gone again, all but the forward one Back left.
  assert.equal(await page.evaluate(() => history.length), entries + 1);
});

test('a check point opens one form on the sheet’s entry, and it stays once the sheet has gone', async () => {
  const { page } = session;
  await page.getByRole('button', { name: /^Check Temperature/ }).first().click();
  await sheetOption(page, 'Check Out').click();
  // The form opens while the sheet fades out; the sheet's own callback comes
  // after that fade, and the entry's handover ends within 400 ms.
  await page.getByPlaceholder('Temperature', { exact: true }).waitFor();
  await sheetOption(page, 'Check Out').waitFor({ state: 'detached' });
  await page.waitForTimeout(600);
  assert.equal(await page.getByRole('dialog').count(), 1);
  assert.equal(await layerDepth(page), 1);

  await back(page);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await employeesShown(page);
  assert.equal(path(page), '/employees');
  assert.equal(await layerDepth(page), 0);
});

test('Back on a form with a typed reading asks; Cancel keeps the form and its value, Back then drops it', async () => {
  const { page } = session;
  await openForm(page, 'Check IN');
  const reading = page.getByPlaceholder('Temperature', { exact: true });
  await reading.fill('37.1');

  await back(page);
  await question(page).getByText('Are you sure?').waitFor();
  await question(page).getByRole('button', { name: 'Cancel' }).click();
  await question(page).waitFor({ state: 'detached' });
  assert.equal(await reading.inputValue(), '37.1');

  // Escape asks the same, and Escape on the question is its Cancel.
  await reading.focus();
  await page.keyboard.press('Escape');
  await question(page).waitFor();
  // The question takes the focus, and keeps it from the form behind.
  await page.waitForFunction(() => document.activeElement?.closest('[role="alert"]') != null);
  await page.keyboard.press('Escape');
  await question(page).waitFor({ state: 'detached' });
  assert.equal(await reading.inputValue(), '37.1');

  // The entry came back with the form: Back asks again instead of leaving.
  await back(page);
  await question(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await employeesShown(page);
  assert.equal(path(page), '/employees');
  assert.deepEqual(session.errors, []);
});

test('a save takes the form’s entry away once: the next Back is the page’s own', async () => {
  const { page } = session;
  await openForm(page, 'Check Out');
  assert.equal(await layerDepth(page), 1);
  await page.getByPlaceholder('Temperature', { exact: true }).fill('36.4');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await page.getByText('Record updated!').waitFor();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // A second Back of its own would have left the app by now.
  await page.waitForTimeout(1500);
  assert.equal(path(page), '/employees');
  assert.equal(await layerDepth(page), 0);
  await employeesShown(page);
});

test('Back from a roster returns Home, also after a move between the rosters', async () => {
  const { page } = session;
  await page.goto(new URL('/home', page.url()).href);
  await page.getByTestId('tile-Student').waitFor({ timeout: 15000 });
  const entries = await page.evaluate(() => history.length);
  await page.getByTestId('tile-Student').click();
  await page.waitForURL((url) => url.pathname === '/students');
  await page.getByRole('tab', { name: 'Employee' }).click();
  await employeesShown(page);
  assert.equal(path(page), '/employees');
  // The tabs replace the roster: one entry above Home, whatever the moves.
  assert.equal(await page.evaluate(() => history.length), entries + 1);
  await back(page);
  await page.getByTestId('tile-Employee').waitFor({ timeout: 15000 });
  assert.equal(path(page), '/home');
  assert.equal(await page.getByPlaceholder('Search...').count(), 0);
  // Forward shows the roster again.
  await page.goForward({ waitUntil: 'commit' });
  await employeesShown(page);
  assert.equal(path(page), '/employees');
  assert.deepEqual(session.errors, []);
});

test('signed out, a roster’s address opens Login', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'Logout' }).click();
  await question(page).getByRole('button', { name: 'Logout' }).click();
  await page.getByPlaceholder('Username').waitFor();
  await page.goto(new URL('/students', page.url()).href);
  await page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
  assert.equal(await page.getByPlaceholder('Search...').count(), 0);
  assert.deepEqual(session.errors, []);
});

test('the language chooser, dismissed by Escape or a tap outside, takes its entry away', async () => {
  const { page } = session;
  const dismissals = [() => page.keyboard.press('Escape'), () => page.mouse.click(195, 100)];
  for (const dismiss of dismissals) {
    await page.getByText('Change Language', { exact: true }).click();
    const option = sheetOption(page, 'English');
    await option.waitFor();
    assert.equal(await layerDepth(page), 1);
    // The sheet ignores both while it slides in.
    await page.waitForTimeout(400);
    await dismiss();
    await option.waitFor({ state: 'detached' });
    await page.waitForFunction(() => ((history.state as { __layerDepth?: number } | null)?.__layerDepth ?? 0) === 0, null, {
      timeout: 2000,
    });
    assert.equal(path(page), '/');
    // Back on the button that opened it, for the keyboard's next step.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Change Language');
  }
  assert.deepEqual(session.errors, []);
});
