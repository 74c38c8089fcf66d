// The front desk at 1280×800: the rosters are tables showing at least ten
// people whole, each row read in one piece by a screen reader, and the login
// and the forms keep to a centred column.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { formShown, openApp, PHONE, signIn, type Session } from './harness.ts';

const DESK = { width: 1280, height: 800 };
const COLUMN_MAX = 720;

let session: Session;
before(async () => {
  session = await openApp();
  await session.page.setViewportSize(DESK);
  await session.page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
});
after(() => session?.close());

type Box = { left: number; top: number; right: number; bottom: number; width: number };

async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const { left, top, right, bottom, width } = el.getBoundingClientRect();
    return { left, top, right, bottom, width };
  });
}

/** A column no wider than the desk column, centred in the window (within a pixel of rounding). */
async function assertCentredColumn(page: Page, locator: Locator, what: string): Promise<void> {
  const box = await boxOf(locator);
  assert.ok(box.width <= COLUMN_MAX, `${what} is ${box.width} px wide`);
  assert.ok(box.width >= COLUMN_MAX - 1, `${what} uses the column, ${box.width} px`);
  const { width } = page.viewportSize()!;
  assert.ok(Math.abs(box.left - (width - box.right)) <= 1, `${what} stands at ${box.left}–${box.right} of ${width}`);
}

/**
 * The rows that lie wholly inside the list's visible box and are on top at
 * every corner and in the middle: not under the header, the tabs, the search
 * row, the footer or a banner.
 */
async function rowsFullyInSight(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="roster-row"]')];
    // The list is the rows' scrolling ancestor. (No named helpers in here:
    // the test's compiler would wrap them in a function the page lacks.)
    let list = rows[0]?.parentElement ?? null;
    while (list && !/(auto|scroll)/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
    if (!list) return [];
    const area = list.getBoundingClientRect();
    return rows
      .filter((row) => {
        const box = row.getBoundingClientRect();
        if (box.top < area.top || box.bottom > area.bottom || box.left < area.left || box.right > area.right) return false;
        const points = [
          [box.left + 2, box.top + 2],
          [box.right - 2, box.top + 2],
          [box.left + 2, box.bottom - 2],
          [box.right - 2, box.bottom - 2],
          [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
        ];
        return points.every(([x, y]) => {
          const hit = document.elementFromPoint(x!, y!);
          return hit !== null && row.contains(hit);
        });
      })
      .map((row) => row.querySelector('[role="button"]')?.getAttribute('aria-label') ?? '');
  });
}

test('the login fields keep to a centred column', async () => {
  const { page } = session;
  await assertCentredColumn(page, page.getByTestId('login-column'), 'the login column');
  const column = await boxOf(page.getByTestId('login-column'));
  for (const field of ['Username', 'Password']) {
    const box = await boxOf(page.getByPlaceholder(field));
    assert.ok(box.left >= column.left && box.right <= column.right, `${field} lies inside the column`);
  }
});

test('the employee roster shows at least ten people whole, as a table with a column per check point', async () => {
  const { page } = session;
  await signIn(page);
  await page.getByRole('button', { name: 'Employee', exact: true }).click({ timeout: 15000 });
  await page.getByText('Amara Sharma', { exact: true }).waitFor({ timeout: 15000 });
  // The first page alone is ten rows; the list asks for the second while its
  // end is in sight, so wait for it rather than count a list still filling.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="roster-row"]').length >= 20);

  const inSight = await rowsFullyInSight(page);
  console.log(`employee rows fully in sight at 1280×800: ${inSight.length}`);
  assert.ok(inSight.length >= 10, `only ${inSight.length} rows in sight: ${inSight.join(' | ')}`);
  assert.ok(inSight.every((name) => name.startsWith('Check Temperature, ')), inSight.join(' | '));

  // Each reading stands under its check point's title.
  const header = page.getByTestId('roster-table-header');
  const row = page.getByTestId('roster-row').filter({ hasText: 'Amara Sharma' });
  for (const [checkPoint, reading] of [['Check IN', '36.9 °C'], ['Mid Day', '37.0 °C']] as const) {
    const title = await boxOf(header.getByText(checkPoint, { exact: true }));
    const cell = await boxOf(row.getByText(reading, { exact: true }));
    const middle = (cell.left + cell.right) / 2;
    assert.ok(middle > title.left && middle < title.right, `${reading} lies under ${checkPoint}`);
  }
  await session.shot('desk-employee-roster');
  assert.deepEqual(session.errors, []);
});

/** The pieces of a row's accessibility snapshot, in the order a screen reader meets them. */
async function assertReadInOrder(row: Locator, pieces: readonly string[], where: string): Promise<void> {
  await row.waitFor();
  const snapshot = await row.ariaSnapshot();
  let from = 0;
  for (const piece of pieces) {
    const at = snapshot.indexOf(piece, from);
    assert.ok(at >= 0, `${where}: "${piece}" missing or out of order in:\n${snapshot}`);
    from = at + piece.length;
  }
  // Nothing after the button, and no glyph's private-use character anywhere.
  assert.match(snapshot, /- button "[^"]*"\s*$/, `${where}: the button ends the row:\n${snapshot}`);
  assert.doesNotMatch(snapshot, /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u, `${where}:\n${snapshot}`);
}

test('a row reads as one unit: name, its lines, readings with their check point, then its button', async () => {
  const { page } = session;
  const employee = [
    'Amara Sharma',
    'Not Coughing',
    'Runny Nose',
    'Normal Breathing',
    'Fine after lunch',
    'Check IN: 36.9 °C',
    'Mid Day: 37.0 °C',
    'button "Check Temperature, Amara Sharma"',
  ];
  // A child with a pick-up request: the car is named, its glyph unread.
  const child = ['img "', ' request"', 'Allergy: ', 'Illness: ', 'Not Coughing', 'button "Check Temperature, '];
  for (const viewport of [DESK, PHONE]) {
    await page.setViewportSize(viewport);
    await assertReadInOrder(page.getByTestId('roster-row').filter({ hasText: 'Amara Sharma' }), employee, `employee at ${viewport.width} px`);
  }
  await page.getByRole('tab', { name: 'Student', exact: true }).click();
  for (const viewport of [PHONE, DESK]) {
    await page.setViewportSize(viewport);
    const withRequest = page.getByTestId('roster-row').filter({ has: page.getByRole('img') }).first();
    await assertReadInOrder(withRequest, child, `child at ${viewport.width} px`);
  }
  await page.getByRole('tab', { name: 'Employee', exact: true }).click();
});

test('the health check form and the visitor form keep to a centred column', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'Check Temperature, Amara Sharma' }).click();
  await page.getByRole('button', { name: 'Mid Day', exact: true }).click();
  await formShown(page);
  await page.getByPlaceholder('Temperature', { exact: true }).waitFor();
  await assertCentredColumn(page, page.getByTestId('form-column'), 'the health check form');
  const column = await boxOf(page.getByTestId('form-column'));
  const field = await boxOf(page.getByPlaceholder('Comment', { exact: true }));
  assert.ok(field.left >= column.left && field.right <= column.right, 'the comment field lies inside the column');
  await session.shot('desk-health-check-form');
  await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Visitor', exact: true }).click();
  await page.getByRole('button', { name: 'New Visitor' }).click();
  await formShown(page);
  await assertCentredColumn(page, page.getByTestId('form-column'), 'the visitor form');
  await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  assert.deepEqual(session.errors, []);
});
