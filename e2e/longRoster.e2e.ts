import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, signIn, type Session } from './harness.ts';

// A roster long enough that the list keeps only the rows near the view.
const EMPLOYEES = 300;

let session: Session;

before(async () => {
  session = await openApp({ employeeCount: EMPLOYEES });
  await session.page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
  await signIn(session.page);
  await session.page.getByRole('button', { name: 'Employee', exact: true }).click({ timeout: 15000 });
  await session.page.getByRole('button', { name: 'Check Temperature' }).first().waitFor({ timeout: 15000 });
});
after(() => session?.close());

const thermometers = (page: Page) => page.getByRole('button', { name: 'Check Temperature' });

/** The names of the rows in the view, top to bottom, with where each starts. */
async function rowsInView(page: Page): Promise<{ name: string; top: number }[]> {
  const found: { name: string; top: number }[] = [];
  for (const button of await thermometers(page).all()) {
    const box = await button.boundingBox();
    if (box && box.y > 150 && box.y < 800) found.push({ name: (await button.getAttribute('aria-label')) ?? '', top: box.y });
  }
  return found;
}

/** Scrolls the list to its top, to its end or by some views, or leaves it; answers how far it is scrolled. */
function scrollTo(page: Page, where?: 'top' | 'end' | number): Promise<number> {
  return page.evaluate((where) => {
    let node = document.querySelector('[data-testid="roster-row"]')?.parentElement ?? null;
    while (node && !/(auto|scroll)/.test(getComputedStyle(node).overflowY)) node = node.parentElement;
    if (!node) throw new Error("The list's scroller was not found");
    if (where === 'top') node.scrollTop = 0;
    else if (where === 'end') node.scrollTop = node.scrollHeight;
    else if (where !== undefined) node.scrollTop += where * node.clientHeight;
    return node.scrollTop;
  }, where);
}

/** Lets the list settle: its rows far from the view leave when the browser is idle. */
const settled = (page: Page) => page.evaluate(() => new Promise((done) => requestIdleCallback(() => setTimeout(done, 100), { timeout: 1000 })));

test('a long roster keeps the rows near the view drawn, in place, and draws the first rows again at the top', async () => {
  const { page } = session;
  const opening = (await rowsInView(page)).map((row) => row.name);
  assert.ok(opening.length > 0);
  // Scrolled to the end until the whole roster has come.
  while (!(await page.getByText('No more data...').isVisible())) {
    await scrollTo(page, 'end');
    await page.waitForTimeout(100);
  }
  await settled(page);
  const drawn = await thermometers(page).count();
  assert.ok(drawn < EMPLOYEES / 2, `${drawn} of ${EMPLOYEES} rows drawn at the end`);

  // Six views up, past the five kept above, the rows there come back in
  // place of their spacer: the rows in the view stay where they were, and
  // so does the list's offset (a browser that anchors its scrolling would
  // move it to hide a spacer of the wrong height).
  const offset = await scrollTo(page, -6);
  await page.waitForTimeout(300);
  const before = await rowsInView(page);
  assert.ok(before.length > 0);
  await session.shot('long-roster-scrolled-back');
  await settled(page);
  assert.deepEqual(await rowsInView(page), before);
  assert.ok(Math.abs((await scrollTo(page)) - offset) < 1, `scrolled ${await scrollTo(page)} against ${offset}`);

  await scrollTo(page, 'top');
  await settled(page);
  // The first rows are drawn again where they were at the start.
  assert.deepEqual(
    (await rowsInView(page)).map((row) => row.name),
    opening,
  );
  assert.ok((await thermometers(page).count()) < EMPLOYEES / 2);
  // The seeded photos run out long before 300 people: the rest are missing pictures.
  assert.deepEqual(
    session.errors.filter((error) => !error.startsWith('Failed to load resource: the server responded with a status of 404')),
    [],
  );
});

test('the focused row stays drawn and focused when the view jumps far from it', async () => {
  const { page } = session;
  await scrollTo(page, 'top');
  await settled(page);
  const button = thermometers(page).nth(2);
  const name = await button.getAttribute('aria-label');
  await button.focus();
  await scrollTo(page, 'end');
  await page.waitForTimeout(300);
  await settled(page);
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), name);
  // Tab goes on to the next row's button.
  await page.keyboard.press('Tab');
  const next = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  assert.match(next ?? '', /^Check Temperature/);
  assert.notEqual(next, name);
});
