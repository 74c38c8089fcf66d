/*
 * Picks people without a reading by asking the service directly, then records readings for them in
 * the browser and checks how the rows show them. The direct calls keep their own cookie, so they
 * work beside the browser's sign-in. The tests share one page and depend on their order: the first
 * chooses the employee, the second records for that person, the third chooses and records a child,
 * and the last reloads and looks for both. Run alone, a later test lacks the person or the reading
 * that it needs.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, formShown, openApp, rosterRow, signIn, type Session } from './harness.ts';

/**
 * Written in the form getComputedStyle reports, because the colours are compared as plain strings.
 */
const DANGER = 'rgb(227, 55, 55)';

type Person = Record<string, unknown>;

let session: Session;
let centre: { center_id: string; myTimeZone: string };

/** The session of the direct sign-in below, apart from the app's own. */
let cookie = '';

/** Asks the reference service directly, beside the app, for what it holds. */
async function ask(callType: string, params: Record<string, string | number>): Promise<{ type: unknown; data: unknown }> {
  // Numbers become text for the query, and callType is spread last, so a parameter of the same
  // name could not replace it.
  const query = new URLSearchParams({ ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), callType });
  const response = await fetch(`${session.service.url}/VantoraHealthAPI/index.php?${query}`, { headers: { cookie } });
  const set = response.headers.getSetCookie()[0];
  // Keeps just the name=value part before the first semicolon. A reply that sets no cookie leaves
  // the earlier one in place, so the login's cookie serves the later calls.
  if (set !== undefined) cookie = set.split(';')[0];
  return (await response.json()) as { type: unknown; data: unknown };
}

async function roster(callType: string, search: string, offset: number): Promise<Person[]> {
  // The name of the filter parameter differs by roster, searchFilter for employees and searchChild
  // for children, so the caller passes it. With a limit of 10, offset 0 is the first page and
  // offset 10 the second.
  const reply = await ask(callType, { ...centre, offset, limit: 10, [search]: '' });
  return reply.data as Person[];
}

/** Someone on the given page of a roster with nothing recorded yet for the reading of the test. */
async function unrecorded(callType: string, search: string, offset: number, reading: string): Promise<Person> {
  const page = await roster(callType, search, offset);
  // Someone already coughing is passed over too, so that the "Coughing" seen later comes from the
  // test's own save. A reading of 0 would count as recorded; null and undefined do not.
  const person = page.find((row) => !row.is_coughing && (row[reading] === null || row[reading] === undefined));
  assert.ok(person, `no one without ${reading} on the page at offset ${offset} of ${callType}`);
  return person;
}

before(async () => {
  session = await openApp();
  // This must come before any roster call, since it sets both the cookie and the centre that those
  // calls send.
  const login = await ask('login', { username: 'demo', password: DEMO_PASSWORD });
  const { loginData } = login.data as { loginData: { center_id: number; center_timezone: string } };
  centre = { center_id: String(loginData.center_id), myTimeZone: loginData.center_timezone };
  await session.page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
  await signIn(session.page);
});
after(() => session?.close());

async function openRoster(page: Page, name: 'Employee' | 'Student'): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click({ timeout: 15000 });
  await page.getByRole('button', { name: 'Check Temperature' }).first().waitFor({ timeout: 15000 });
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Search...').fill(text);
  await rosterRow(page, text).waitFor();
  // The row may already be on screen before the filter takes effect, so the end-of-list text is
  // awaited as well.
  await page.getByText('No more data...').waitFor();
}

/** Records a reading with coughing and a comment, once the form has been filled from the service. */
async function record(page: Page, name: string, type: string, prefillCall: string, reading: string, comment: string) {
  // The wait is set up before the clicks that cause the request, so that a quick answer is not
  // missed.
  const prefilled = page.waitForResponse((response) => response.url().includes(`callType=${prefillCall}`));
  await rosterRow(page, name).getByRole('button', { name: 'Check Temperature' }).click();
  await page.getByRole('button', { name: type, exact: true }).click();
  await prefilled;
  // The name can match in the roster row as well as in the form, and waiting on a locator with
  // several matches is an error, hence last().
  await page.getByText(name, { exact: true }).last().waitFor();
  await page.getByPlaceholder('Temperature', { exact: true }).fill(reading);
  await page.getByPlaceholder('Comment', { exact: true }).fill(comment);
  await page.getByRole('button', { name: 'Coughing' }).click();
  await page.getByText('Coughing', { exact: true }).waitFor();
  await formShown(page);
  // "Mid Day" gives the name health-check-form-mid-day.
  await session.shot(`health-check-form-${type.replace(' ', '-').toLowerCase()}`);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Success!', { exact: true }).waitFor();
  await page.getByText('Record updated!', { exact: true }).waitFor();
  // Waits for the form to go, so the checks that follow look at the roster alone.
  await page.getByPlaceholder('Temperature', { exact: true }).waitFor({ state: 'detached' });
}

/** The row shows the reading typed, with its unit, in the danger colour, and the symptom and comment saved. */
async function assertRecorded(page: Page, name: string, reading: string, comment: string): Promise<void> {
  const row = rosterRow(page, name);
  const shown = `${reading} °C`;
  for (const text of [shown, comment, 'Coughing']) await row.getByText(text, { exact: true }).waitFor();
  assert.equal(await row.getByText(shown, { exact: true }).evaluate((el) => getComputedStyle(el).color), DANGER);
  assert.equal(await row.getByText('Coughing', { exact: true }).evaluate((el) => getComputedStyle(el).color), DANGER);
}

let employee: Person;
let child: Person;

test('the employee roster loads its second page while scrolling', async () => {
  const { page } = session;
  // Offset 10 picks someone from the second page, whose row depends on the scrolling below having
  // loaded more.
  employee = await unrecorded('getAllEmployees', 'searchFilter', 10, 'temp2');
  await openRoster(page, 'Employee');
  await page.getByText('Loading...').waitFor();
  await session.shot('employee-roster');

  const name = String(employee.employee_name);
  // The trailing & keeps offset=100 from matching as offset=10.
  const secondPage = page.waitForRequest((request) => /callType=getAllEmployees/.test(request.url()) && /offset=10&/.test(request.url()));
  // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 5000);
  await secondPage;
  await page.getByText(name, { exact: true }).scrollIntoViewIfNeeded();
});

test('an employee found by name gets a "Mid Day" reading above 37.5, shown in the danger colour', async () => {
  const { page } = session;
  const name = String(employee.employee_name);
  await search(page, name);
  await record(page, name, 'Mid Day', 'getEmplhealthlogSingle', '38.2', 'Warm after lunch');
  await assertRecorded(page, name, '38.2', 'Warm after lunch');
});

test('a child found by name gets a "Check IN" reading the same way', async () => {
  const { page } = session;
  child = await unrecorded('getAllChildren', 'searchChild', 0, 'temp1');
  await page.getByRole('tab', { name: 'Student' }).click();
  await page.getByRole('button', { name: 'Check Temperature' }).first().waitFor();
  await session.shot('student-roster');
  const name = String(child.child_name);
  await search(page, name);
  await record(page, name, 'Check IN', 'getStdhealthlogSingle', '38.4', 'Flushed at arrival');
  await assertRecorded(page, name, '38.4', 'Flushed at arrival');
});

test('after a reload both readings come back from the service', async () => {
  const { page, errors } = session;
  await page.reload();
  // The reload keeps the roster the test was on; the tabs lead on from there.
  await page.getByRole('tab', { name: 'Employee' }).click({ timeout: 15000 });
  // Without this wait, the "Check Temperature" button found next could still belong to the student
  // roster.
  await page.getByRole('tab', { name: 'Employee', selected: true }).waitFor();
  await page.getByRole('button', { name: 'Check Temperature' }).first().waitFor({ timeout: 15000 });
  await search(page, String(employee.employee_name));
  await assertRecorded(page, String(employee.employee_name), '38.2', 'Warm after lunch');

  await page.getByRole('tab', { name: 'Student' }).click();
  await page.getByRole('button', { name: 'Check Temperature' }).first().waitFor();
  await search(page, String(child.child_name));
  await assertRecorded(page, String(child.child_name), '38.4', 'Flushed at arrival');
  assert.deepEqual(errors, []);
});
