// Two devices of one centre on the same roster, and one of another centre: a
// reading saved on the first shows on the second within seconds, in its row,
// with the second's list where its user left it; the other centre hears
// nothing of it.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { runAdmin, formShown, launch, PHONE, rosterRow, signIn, startService, type Service } from './harness.ts';

const OTHER_NURSE = { user: 'lina.nurse', password: 'other-centre-Pass-1' };
/**
 * Kept as text because it is typed into the form, looked for on screen as "38.3 °C" and matched
 * inside the raw frame as "temp1":"38.3".
 */
const READING = '38.3';

let service: Service;
let browser: Browser;
before(async () => {
  service = await startService();
  browser = await launch();
});
after(async () => {
  // Optional calls, because a failed start leaves one or both variables unset and this hook should
  // not hide that failure with its own.
  await browser?.close();
  await service?.close();
});

const admin = (args: string[], input?: string) => runAdmin(service, args, input);

/**
 * The page's listeners go on filling these fields after the device is handed out, so read them
 * from the object when needed; a copied rosterCalls would stand still.
 */
type Device = { page: Page; frames: string[]; sockets: { url: string; closed: boolean }[]; rosterCalls: number; errors: string[] };

/** A browser context of its own (its own sign-in), signed in and on the employee roster. */
async function device(user = 'demo', password?: string): Promise<Device> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const shown: Device = { page, frames: [], sockets: [], rosterCalls: 0, errors: [] };
  // The listeners are attached before the page is opened, so a socket, request or console error
  // during loading is recorded too.
  page.on('websocket', (socket) => {
    const seen = { url: socket.url(), closed: false };
    shown.sockets.push(seen);
    socket.on('framereceived', ({ payload }) => shown.frames.push(String(payload)));
    // A closed socket keeps its entry, so a reconnect shows as a second entry instead of replacing
    // the first.
    socket.on('close', () => (seen.closed = true));
  });
  page.on('request', (request) => {
    if (request.url().includes('callType=getAllEmployees')) shown.rosterCalls += 1;
  });
  page.on('console', (message) => {
    if (message.type() === 'error') shown.errors.push(message.text());
  });
  await page.goto(service.url);
  await page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
  await signIn(page, password, undefined, user);
  await page.getByRole('button', { name: 'Employee', exact: true }).click({ timeout: 15000 });
  await page.getByRole('button', { name: /^Check Temperature/ }).first().waitFor({ timeout: 15000 });
  return shown;
}

/** The list's scroller: moved by `by` pixels when given; answers how far it is scrolled. */
function scrolled(page: Page, by?: number): Promise<number> {
  // The function runs in the browser and cannot see variables of the test, so the distance is
  // passed in as an argument.
  return page.evaluate((by) => {
    let node = document.querySelector('[data-testid="roster-row"]')?.parentElement ?? null;
    // Climbs from a row to its nearest ancestor that scrolls vertically; with no row drawn, or no
    // such ancestor, the search ends at null and throws.
    while (node && !/(auto|scroll)/.test(getComputedStyle(node).overflowY)) node = node.parentElement;
    if (!node) throw new Error("The list's scroller was not found");
    if (by !== undefined) node.scrollTop += by;
    // Read back after the move because the browser limits scrollTop to the list's range: asking
    // for 240 in a list with 100 left to scroll moves it by 100.
    return node.scrollTop;
  }, by);
}

/** The people whose thermometer is in the view, top to bottom, with where each is. */
async function rowsInView(page: Page): Promise<{ name: string; top: number }[]> {
  const found: { name: string; top: number }[] = [];
  for (const button of await page.getByRole('button', { name: /^Check Temperature, / }).all()) {
    const box = await button.boundingBox();
    const label = (await button.getAttribute('aria-label')) ?? '';
    // Buttons near the top and bottom edges are left out, and positions are rounded so that a
    // fraction of a pixel does not fail the later comparison: 312.4 is kept as 312.
    if (box && box.y > 200 && box.y < PHONE.height - 100) found.push({ name: label.replace(/^Check Temperature, /, ''), top: Math.round(box.y) });
  }
  return found;
}

test('a save on one device shows on another of the centre within 5 s, in place, and not on another centre’s', async () => {
  const centre = /Added centre (\d+)/.exec(admin(['centre', 'add', '--name', 'Cedar Hill Nursery', '--timezone', 'Asia/Beirut']))?.[1];
  assert.ok(centre);
  const csv = join(dirname(service.dbFile), 'cedar.csv');
  writeFileSync(csv, 'reference,name\r\nCED-1,Lina Nurse\r\nCED-2,Karim Saad\r\n');
  admin(['people', 'import', '--centre', centre, '--kind', 'employees', csv]);
  // CED-1 ties the account to the first row of the imported file, and the password goes in by
  // standard input instead of the argument list.
  admin(['staff', 'add', '--centre', centre, '--employee', 'CED-1', '--user', OTHER_NURSE.user, '--password-stdin'], `${OTHER_NURSE.password}\n`);

  const [recorder, watcher, elsewhere] = await Promise.all([device(), device(), device(OTHER_NURSE.user, OTHER_NURSE.password)]);
  // The watcher's user has scrolled down a little; the person recorded is in its view.
  await scrolled(watcher.page, 240);
  await watcher.page.waitForTimeout(300);
  const offset = await scrolled(watcher.page);
  assert.ok(offset > 0, 'the watcher’s list scrolled');
  const inView = await rowsInView(watcher.page);
  assert.ok(inView.length >= 2, `rows in the watcher's view: ${JSON.stringify(inView)}`);
  // The second row in view, hence the check for at least two above.
  const person = inView[1]!.name;
  for (const { sockets } of [recorder, watcher, elsewhere]) {
    assert.deepEqual(sockets.map((s) => [new URL(s.url).pathname, s.closed]), [['/VantoraHealthAPI/events', false]]);
  }
  // Counted after the scrolling, so that a roster page requested by it is not mistaken for a
  // reaction to the save.
  const watcherCalls = watcher.rosterCalls;

  const { page } = recorder;
  // The wait is set up before the click that leads to the request; a quick reply could otherwise
  // pass unnoticed. The save below does the same.
  const prefilled = page.waitForResponse((response) => response.url().includes('callType=getEmplhealthlogSingle'));
  await rosterRow(page, person).getByRole('button', { name: /^Check Temperature/ }).click();
  await page.getByRole('button', { name: 'Check IN', exact: true }).click();
  await formShown(page);
  // Typing starts only after the stored values have arrived, so their loading does not race with
  // the reading.
  await prefilled;
  await page.getByPlaceholder('Temperature', { exact: true }).fill(READING);
  const saved = page.waitForResponse((response) => response.url().includes('saveEmplhealthlog'));
  await page.getByRole('button', { name: 'Save' }).click();
  await saved;
  const savedAt = Date.now();
  await page.getByText('Success!', { exact: true }).waitFor();

  await rosterRow(watcher.page, person).getByText(`${READING} °C`, { exact: true }).waitFor({ timeout: 5000 });
  const heardAfterMs = Date.now() - savedAt;
  // The wait above starts only after the success banner, so it alone does not hold the limit: a
  // banner after 400 ms and a row 4800 ms later would pass it, yet make 5200 ms here.
  assert.ok(heardAfterMs < 5000, `shown ${heardAfterMs} ms after the save's reply`);
  console.log(`the watcher showed the save ${heardAfterMs} ms after its reply`);
  assert.equal(await scrolled(watcher.page), offset);
  assert.deepEqual(await rowsInView(watcher.page), inView);
  // With no further roster request, the new reading must have come by another way than reloading
  // the list; the frame checked next carries it.
  assert.equal(watcher.rosterCalls, watcherCalls, 'the watcher asked for no roster page');
  assert.ok(watcher.frames.some((frame) => frame.includes(`"temp1":"${READING}"`)), 'the watcher heard the save');

  // Well past the batch window: the other centre has heard nothing at all.
  await page.waitForTimeout(1000);
  assert.deepEqual(elsewhere.frames, []);
  // A closed socket would also have received no frames, so the silence counts only while this one
  // is open.
  assert.equal(elsewhere.sockets[0]?.closed, false);
  await elsewhere.page.getByText('Karim Saad').waitFor();
  // Compared together, so a failure shows by position which device logged the error.
  assert.deepEqual([recorder.errors, watcher.errors, elsewhere.errors], [[], [], []]);
});
