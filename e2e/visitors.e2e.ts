/*
 * Follows one visitor through the roster: the seeded list is checked, a newcomer is added through
 * the form, the reading is corrected, and a reload and a search find the newcomer again. The tests
 * share one signed-in page and run in order, since those after the second need the visitor it
 * saved. Order is judged by position on the screen, because the newcomer stands last until the
 * reload and first after it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { formShown, openApp, rosterRow as rowOf, signIn, type Session } from './harness.ts';

/**
 * In the order the roster is expected to show them, so the array serves both as the names to look
 * for and as the expected result.
 */
const SEEDED = ['Helen Parker', 'Karim Mansour', 'Youssef Amrani'];
// Sorts before every seeded name: the service lists it first, the app appends it last.
const NEWCOMER = { name: 'Amira Haddad', phone: '+971 52 111 2233', id: 'AH-2044' };
const DANGER = 'rgb(227, 55, 55)';

let session: Session;
before(async () => {
  session = await openApp();
  await session.page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
  await signIn(session.page);
  // Leaves the page on the visitor roster, where the first test starts without any navigation of
  // its own.
  await openVisitors(session.page);
});
after(() => session?.close());

async function openVisitors(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Visitor', exact: true }).click({ timeout: 15000 });
  await page.getByText('Helen Parker', { exact: true }).waitFor({ timeout: 15000 });
}

/** The names of the listed visitors that are in `names`, top to bottom. */
async function listedOrder(page: Page, names: readonly string[]): Promise<string[]> {
  const shown = await Promise.all(
    names.map(async (name) => {
      // Takes the matches of the moment without waiting, so the rows must already be drawn. An
      // element that is not visible has no box and is dropped; a name shown twice gives two
      // entries, which makes a comparison with the expected list fail.
      const boxes = await Promise.all((await page.getByText(name, { exact: true }).all()).map((el) => el.boundingBox()));
      return boxes.flatMap((box) => (box ? [{ name, y: box.y }] : []));
    }),
  );
  // The entries come grouped in the order of the names argument, so the sort by height is what
  // gives screen order: Helen Parker at 400 and Amira Haddad at 200 come out as Amira, then Helen.
  return shown
    .flat()
    .sort((a, b) => a.y - b.y)
    .map(({ name }) => name);
}

const input = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
/**
 * Lookups go through the dialog where the roster behind it may hold the same text, such as the
 * "New Visitor" button.
 */
const form = (page: Page) => page.getByRole('dialog');

/**
 * The banner title tells the two cases apart, "Saved!" for a new visitor and "Updated!" for a
 * correction, while the second text is the same for both. Returns only once the form is gone, so
 * the caller can read the roster.
 */
async function save(page: Page, bannerTitle: string): Promise<void> {
  await form(page).getByRole('button', { name: 'Save' }).click();
  await page.getByText(bannerTitle, { exact: true }).waitFor();
  await page.getByText('Record updated!').waitFor();
  await form(page).waitFor({ state: 'detached' });
}

test('the day’s visitors are listed with their details, symptoms and arrival reading', async () => {
  const { page } = session;
  assert.deepEqual(await listedOrder(page, SEEDED), SEEDED);
  const youssef = rowOf(page, 'Youssef Amrani');
  for (const text of ['+971 55 765 4321', '784-1990-7654321-2', 'Coughing', 'Not Runny Nose', '37.9 °C']) {
    await youssef.getByText(text, { exact: true }).waitFor();
  }
  assert.equal(await youssef.getByText('37.9 °C').evaluate((el) => getComputedStyle(el).color), DANGER);
  // Needs the exact match, since "Not Runny Nose" contains the same words.
  await rowOf(page, 'Helen Parker').getByText('Runny Nose', { exact: true }).waitFor();
  await session.shot('visitor-roster');
});

test('a new visitor is added at the end of the list with what was entered', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'New Visitor' }).click();
  await formShown(page);
  await form(page).getByText('New Visitor', { exact: true }).waitFor();
  await form(page).getByText('Check IN', { exact: true }).waitFor();
  for (const placeholder of ['Visitor Name', 'Phone No', 'ID Number', 'Temperature', 'Comment']) {
    assert.equal(await input(page, placeholder).inputValue(), '');
  }
  await session.shot('visitor-form-new');

  await input(page, 'Visitor Name').fill(NEWCOMER.name);
  await input(page, 'Phone No').fill(NEWCOMER.phone);
  await input(page, 'ID Number').fill(NEWCOMER.id);
  await input(page, 'Temperature').fill('37.9');
  // Matches part of the button's name, so "Not Runny Nose" would be found as well; the exact text
  // awaited next shows that the press took effect.
  await form(page).getByRole('button', { name: 'Runny Nose' }).click();
  await form(page).getByText('Runny Nose', { exact: true }).waitFor();
  await session.shot('visitor-form-filled');
  await save(page, 'Saved!');

  assert.deepEqual(await listedOrder(page, [...SEEDED, NEWCOMER.name]), [...SEEDED, NEWCOMER.name]);
  const row = rowOf(page, NEWCOMER.name);
  // Only the runny nose was pressed, so the row must still read "Not Coughing".
  for (const text of [NEWCOMER.phone, NEWCOMER.id, 'Not Coughing', 'Runny Nose', '37.9 °C']) {
    await row.getByText(text, { exact: true }).waitFor();
  }
  await session.shot('visitor-roster-added');
});

test('the added visitor’s reading is corrected from the form, prefilled by the service', async () => {
  const { page } = session;
  await rowOf(page, NEWCOMER.name).getByRole('button', { name: 'Check Temperature' }).click();
  await formShown(page);
  await form(page).getByText('Check IN', { exact: true }).waitFor();
  // The form opens empty and the service's log fills it.
  await page.waitForFunction(() => document.querySelector<HTMLInputElement>('input[placeholder="Temperature"]')?.value === '37.9');
  // The temperature reaching 37.9 is taken as the sign that the log has arrived, so these fields
  // are read once, without a wait of their own.
  assert.equal(await input(page, 'Visitor Name').inputValue(), NEWCOMER.name);
  assert.equal(await input(page, 'ID Number').inputValue(), NEWCOMER.id);
  await session.shot('visitor-form-prefilled');

  await input(page, 'Temperature').fill('36.8');
  await save(page, 'Updated!');
  const row = rowOf(page, NEWCOMER.name);
  await row.getByText('36.8 °C', { exact: true }).waitFor();
  // The same reading was 37.9 before, a value shown in the danger colour for another visitor; 36.8
  // must not have it.
  assert.notEqual(await row.getByText('36.8 °C').evaluate((el) => getComputedStyle(el).color), DANGER);
  // A correction leaves the row where it was, still last.
  assert.deepEqual(await listedOrder(page, [...SEEDED, NEWCOMER.name]), [...SEEDED, NEWCOMER.name]);
});

test('after a reload the visitor comes back from the service, and the search finds it by name', async () => {
  const { page, errors } = session;
  await page.reload();
  // The reload keeps the visitor roster.
  await page.getByRole('tab', { name: 'Visitor', selected: true }).waitFor({ timeout: 15000 });
  await page.getByText('Helen Parker', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText(NEWCOMER.name, { exact: true }).waitFor();
  // Now in the service's order.
  assert.deepEqual(await listedOrder(page, [...SEEDED, NEWCOMER.name]), [NEWCOMER.name, ...SEEDED]);
  const row = rowOf(page, NEWCOMER.name);
  for (const text of [NEWCOMER.phone, NEWCOMER.id, 'Runny Nose', '36.8 °C']) {
    await row.getByText(text, { exact: true }).waitFor();
  }

  await page.getByPlaceholder('Search...').fill('Amira');
  // Once a seeded visitor has gone the filter has taken effect, and the order can be read without
  // catching the old list.
  await page.getByText('Helen Parker', { exact: true }).waitFor({ state: 'detached' });
  assert.deepEqual(await listedOrder(page, [...SEEDED, NEWCOMER.name]), [NEWCOMER.name]);
  await page.getByText('No more data...').waitFor();
  await session.shot('visitor-search');
  assert.deepEqual(errors, []);
});
