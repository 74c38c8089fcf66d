// The front desk by keyboard alone: no pointer from the first key to the last
// saved visitor, and the focus always where the next key expects it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import { DEMO_PASSWORD, openApp, type Session } from './harness.ts';

let session: Session;
let db: Database.Database;
before(async () => {
  session = await openApp();
  db = new Database(session.service.dbFile, { readonly: true, fileMustExist: true });
  await session.page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
});
after(async () => {
  db?.close();
  await session?.close();
});

/** The focused element's role and name as a screen reader gets them (its label, else its text). */
function focused(): Promise<{ role: string | null; name: string; placeholder: string | null; inDialog: boolean }> {
  return session.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      role: el?.getAttribute('role') ?? null,
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      placeholder: el?.getAttribute('placeholder') ?? null,
      inDialog: el?.closest('[role="dialog"]') != null,
    };
  });
}

type Target = { role?: string; name?: string; placeholder?: string };

function matches(at: Awaited<ReturnType<typeof focused>>, target: Target): boolean {
  return (
    (target.role === undefined || at.role === target.role) &&
    (target.name === undefined || at.name === target.name) &&
    (target.placeholder === undefined || at.placeholder === target.placeholder)
  );
}

/** Lets the page draw twice, as it would between two keys of a person. */
function settle(): Promise<void> {
  return session.page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Waits until the sheet has slid in fully: the sheet ignores a choice while it
 * moves (a library behaviour, for a tap as for a key), which on a busy machine
 * takes longer than its nominal quarter second.
 */
async function sheetShown(): Promise<void> {
  await session.page.waitForFunction(() => {
    const option = document.querySelector('[role="button"][aria-label="Check IN"]');
    for (let el = option; el; el = el.parentElement) {
      if (getComputedStyle(el).opacity !== '1') return false;
    }
    return option !== null;
  });
}

/** Presses Tab (or Shift+Tab) until the focused element is the target, within a bound. */
async function tabTo(target: Target, { limit = 40, key = 'Tab' } = {}): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    await session.page.keyboard.press(key);
    await settle();
    if (matches(await focused(), target)) return;
  }
  throw new Error(`no focusable ${JSON.stringify(target)} within ${limit} ${key} presses`);
}

/** Waits until the focus is on the target, which a closing layer hands it to after its fade. */
async function focusReaches(target: Target): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const at = await focused();
    if (matches(at, target)) return;
    if (Date.now() > deadline) assert.fail(`focus is on ${JSON.stringify(at)}, not ${JSON.stringify(target)}`);
    await session.page.waitForTimeout(50);
  }
}

function today(): string {
  const zone = db.prepare('SELECT center_timezone FROM centers ORDER BY center_id LIMIT 1').pluck().get() as string;
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

test('signs in with Tab, typing, Space on the disclaimer box and Enter in the password field', async () => {
  const { page } = session;
  await tabTo({ placeholder: 'Username' }, { limit: 15 });
  await page.keyboard.type('demo');
  await tabTo({ placeholder: 'Password' }, { limit: 15 });
  await page.keyboard.type(DEMO_PASSWORD);
  await tabTo({ role: 'checkbox' }, { limit: 15 });
  await page.keyboard.press('Space');
  assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'true');
  await tabTo({ placeholder: 'Password' }, { key: 'Shift+Tab', limit: 5 });
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Logout' }).waitFor({ timeout: 15000 });
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
  assert.deepEqual(session.errors, []);
});

test('records a reading for a student found by search, choosing the check point in the sheet', async () => {
  const { page } = session;
  // Someone with a name of their own and no log today.
  const child = db
    .prepare(
      `SELECT child_id AS id, child_name AS name FROM children c
       WHERE NOT EXISTS (SELECT 1 FROM child_health_logs l WHERE l.child_id = c.child_id AND l.log_date = ?)
         AND (SELECT COUNT(*) FROM children d WHERE d.child_name = c.child_name) = 1
       ORDER BY child_id LIMIT 1`,
    )
    .get(today()) as { id: number; name: string };
  assert.ok(child, 'a student without a log today');

  await tabTo({ name: 'Student' });
  await page.keyboard.press('Enter');
  await page.getByPlaceholder('Search...').waitFor({ timeout: 15000 });
  await tabTo({ placeholder: 'Search...' });
  await page.keyboard.type(child.name);
  const thermometer = `Check Temperature, ${child.name}`;
  await page.getByRole('button', { name: thermometer, exact: true }).waitFor();
  await tabTo({ role: 'button', name: thermometer });
  await page.keyboard.press('Enter');

  // The sheet takes the focus on its first option; the arrows move through them.
  await focusReaches({ role: 'button', name: 'Check IN' });
  await sheetShown();
  await page.keyboard.press('ArrowDown');
  await focusReaches({ role: 'button', name: 'Mid Day' });
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await focusReaches({ role: 'button', name: 'Cancel' });
  await page.keyboard.press('ArrowDown');
  await focusReaches({ role: 'button', name: 'Check IN' });
  // Tab stays inside the sheet rather than wandering through the dimmed rows.
  for (let i = 0; i < 6; i += 1) await page.keyboard.press('Tab');
  assert.ok(['Check IN', 'Mid Day', 'Check Out', 'Cancel'].includes((await focused()).name));
  await tabTo({ role: 'button', name: 'Check IN' }, { limit: 8 });
  await page.keyboard.press('Enter');

  // The form opens on its first entry field, the reading.
  await page.getByRole('dialog', { name: `${child.name}, Check IN` }).waitFor();
  await focusReaches({ placeholder: 'Temperature' });
  await page.keyboard.type('36.6');
  await tabTo({ role: 'button', name: 'Save' }, { key: 'Shift+Tab', limit: 12 });
  await page.keyboard.press('Enter');
  await page.getByText('Record updated!').waitFor();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await focusReaches({ role: 'button', name: thermometer });
  const log = db.prepare('SELECT temp1 FROM child_health_logs WHERE child_id = ? AND log_date = ?').get(child.id, today()) as
    | { temp1: unknown }
    | undefined;
  assert.equal(String(log?.temp1), '36.6');
  await page.getByText('36.6 °C', { exact: true }).waitFor();
  assert.deepEqual(session.errors, []);
});

test('adds a visitor by keyboard, and the focus comes back to the add button', async () => {
  const { page } = session;
  const visitor = { name: 'Keyboard Visitor', phone: '+971 50 123 4567', id: 'KB-0001' };
  await tabTo({ role: 'tab', name: 'Visitor' });
  await page.keyboard.press('Enter');
  await page.getByText('Helen Parker', { exact: true }).waitFor({ timeout: 15000 });
  await tabTo({ role: 'button', name: 'New Visitor' });
  await page.keyboard.press('Enter');

  await page.getByRole('dialog').waitFor();
  await focusReaches({ placeholder: 'Visitor Name' });
  await page.keyboard.type(visitor.name);
  await tabTo({ placeholder: 'Phone No' }, { limit: 3 });
  await page.keyboard.type(visitor.phone);
  await tabTo({ placeholder: 'ID Number' }, { limit: 3 });
  await page.keyboard.type(visitor.id);
  await tabTo({ placeholder: 'Temperature' }, { limit: 8 });
  await page.keyboard.type('36.8');
  await tabTo({ role: 'button', name: 'Save' }, { key: 'Shift+Tab', limit: 20 });
  await page.keyboard.press('Enter');
  await page.getByText('Record updated!').waitFor();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await focusReaches({ role: 'button', name: 'New Visitor' });
  const saved = db.prepare('SELECT phone, id_number, temp1 FROM visit_logs WHERE visitor_name = ? AND att_date = ?').all(visitor.name, today());
  assert.deepEqual(
    saved.map((row) => ({ ...(row as Record<string, unknown>), temp1: String((row as { temp1: unknown }).temp1) })),
    [{ phone: visitor.phone, id_number: visitor.id, temp1: '36.8' }],
  );
  await page.getByText(visitor.name, { exact: true }).waitFor();
  assert.deepEqual(session.errors, []);
});
