// The morning at a glance against the reference service: the funnel lists
// who is not checked at a check point, a reading recorded there takes the
// person off the list, and the counts bar follows the save.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { formShown, openApp, signIn, type Session } from './harness.ts';

let session: Session;
before(async () => {
  session = await openApp();
});
after(() => session?.close());

const THERMOMETER = /^Check Temperature, /;

/** The counts as the bar tells them to a screen reader: checked, to check, with fever. */
async function counts(page: Page): Promise<[number, number, number]> {
  const label = (await page.getByTestId('roster-counts-text').getAttribute('aria-label')) ?? '';
  const numbers = label.match(/\d+/g)?.map(Number) ?? [];
  assert.equal(numbers.length, 3, `counts read from "${label}"`);
  return numbers as [number, number, number];
}

/** The names of the listed rows, from their thermometers' names. */
async function listedNames(page: Page): Promise<string[]> {
  const labels = await page.getByRole('button', { name: THERMOMETER }).evaluateAll((buttons) =>
    buttons.map((button) => button.getAttribute('aria-label') ?? ''),
  );
  return labels.map((label) => label.replace(/^Check Temperature, /, ''));
}

test('"Not checked" at Mid Day: a reading recorded there takes the person off the list and the counts follow', async () => {
  const { page, errors } = session;
  await page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
  await signIn(page);
  await page.getByRole('button', { name: 'Employee', exact: true }).click();
  await page.getByRole('button', { name: 'Check point: Check IN' }).click();
  await page.getByRole('button', { name: 'Mid Day', exact: true }).click();
  await page.getByRole('button', { name: 'Check point: Mid Day' }).waitFor();
  await page.getByTestId('roster-counts-text').waitFor();
  const [checked, toCheck] = await counts(page);

  const listed = page.waitForResponse((response) => response.url().includes('callType=getFilteredRoster'));
  await page.getByRole('button', { name: 'Filter', exact: true }).click();
  await page.getByRole('button', { name: 'Not checked · Mid Day', exact: true }).click();
  await page.getByRole('button', { name: 'Filter: Not checked · Mid Day' }).waitFor();
  await page.getByRole('button', { name: 'Show everyone' }).waitFor();
  await listed;
  await page.getByRole('button', { name: THERMOMETER }).first().waitFor();
  const before = await listedNames(page);
  const person = before[0]!;

  const saved = page.waitForResponse((response) => response.url().includes('callType=saveEmplhealthlog'));
  await page.getByRole('button', { name: `Check Temperature, ${person}`, exact: true }).click();
  await page.getByRole('button', { name: 'Mid Day', exact: true }).click();
  await formShown(page);
  await page.getByRole('dialog').getByPlaceholder('Temperature', { exact: true }).fill('36.7');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await saved;
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: `Check Temperature, ${person}`, exact: true }).waitFor({ state: 'detached' });
  await page.waitForFunction(
    (was) => {
      const label = document.querySelector('[data-testid="roster-counts-text"]')?.getAttribute('aria-label') ?? '';
      return label.match(/\d+/g)?.slice(0, 2).join(' ') === was;
    },
    `${checked + 1} ${toCheck - 1}`,
  );
  const after = await listedNames(page);
  assert.equal(after.includes(person), false);
  assert.deepEqual(after.slice(0, 3), before.slice(1, 4));
  await session.shot('glance-not-checked-after-save');
  assert.deepEqual(errors, []);
});
