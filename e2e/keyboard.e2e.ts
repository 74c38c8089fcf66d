// The front desk by keyboard alone: no pointer from the first key to Home.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_PASSWORD, openApp, type Session } from './harness.ts';

let session: Session;
before(async () => {
  session = await openApp();
  await session.page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
});
after(() => session?.close());

/** Presses Tab (or Shift+Tab) until the focused element matches, within a bound. */
async function tabTo(predicate: string, { limit = 15, key = 'Tab' } = {}): Promise<void> {
  const { page } = session;
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press(key);
    if (await page.evaluate((selector) => document.activeElement?.matches(selector) ?? false, predicate)) return;
  }
  throw new Error(`no focusable ${predicate} within ${limit} Tab presses`);
}

test('signs in with Tab, typing, Space on the disclaimer box and Enter in the password field', async () => {
  const { page } = session;
  await tabTo('input[placeholder="Username"]');
  await page.keyboard.type('demo');
  await tabTo('input[placeholder="Password"]');
  await page.keyboard.type(DEMO_PASSWORD);
  await tabTo('[role="checkbox"]');
  await page.keyboard.press('Space');
  assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'true');
  await tabTo('input[placeholder="Password"]', { key: 'Shift+Tab', limit: 5 });
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Logout' }).waitFor({ timeout: 15000 });
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
  assert.deepEqual(session.errors, []);
});
