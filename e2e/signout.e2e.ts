// What a shared browser keeps after the app is done with it: a page of
// another port of the same host cannot post through an encoded address, and
// after Logout a typed roster address reads nothing.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import { openApp, signIn, type Session } from './harness.ts';

/**
 * Used unchanged before and after Logout, so the differing answers come from the session and not
 * from the address.
 */
const ROSTER = '/VantoraHealthAPI/index.php?callType=getAllChildren&center_id=1&searchChild=&offset=0&limit=100';

let session: Session;
let forger: Server;
before(async () => {
  session = await openApp();
  await session.page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
});
after(async () => {
  // The server exists once the first test has started it; if that was never reached, the promise
  // resolves at once and the session is still closed.
  await new Promise((done) => (forger ? forger.close(done) : done(undefined)));
  await session?.close();
});

/**
 * Opens a new read-only connection for each call, so each result reflects what is committed at
 * that moment, and closes it even if the query throws.
 */
function read<T>(dbFile: string, sql: string, ...args: unknown[]): T[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** A page on another port of 127.0.0.1 that submits a health save to the service at once. */
async function startForger(action: string, fields: Record<string, string | number>): Promise<string> {
  const inputs = Object.entries(fields).map(([name, value]) => `<input type="hidden" name="${name}" value="${value}">`).join('');
  // A form post needs no CORS preflight, and neither cookies nor the notion of a site distinguish
  // ports, so the browser sends this request and the service has to refuse it.
  const html = `<!doctype html><form id="f" method="POST" enctype="multipart/form-data" action="${action}">${inputs}</form>` +
    '<script>document.getElementById("f").submit()</script>';
  forger = createServer((_request, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end(html));
  // Port 0 lets the system choose a free port, which can be read once listening has begun.
  await new Promise<void>((done) => forger.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(forger.address() as AddressInfo).port}/`;
}

test('a page on another port of the host posts a save to an encoded address: refused, the child\'s log unchanged', async () => {
  const { page, service, context } = session;
  await signIn(page);
  await page.getByRole('button', { name: 'Student' }).waitFor();
  // A real child and the signed-in account's own employee are used, so the refusal cannot be put
  // down to unknown ids.
  const [{ child_id: child }] = read<{ child_id: number }>(service.dbFile, 'SELECT child_id FROM children WHERE center_id = 1 ORDER BY child_id LIMIT 1');
  const [{ employee_id: staff }] = read<{ employee_id: number }>(service.dbFile, "SELECT employee_id FROM accounts WHERE username = 'demo'");
  // Serialises all of the child's rows, so an added row or a change in any column alters the text.
  const logOf = () => JSON.stringify(read(service.dbFile, 'SELECT * FROM child_health_logs WHERE child_id = ?', child));
  const before = logOf();

  // %2e is an encoded dot: the path decodes to index.php but does not contain that text as sent.
  const forged = await startForger(`${service.url}/VantoraHealthAPI/index%2ephp?callType=saveStdhealthlog`, {
    child_id: child, center_id: 1, myTimeZone: 'UTC', temp1: '41.5', comment: 'forged by same-site page',
    is_coughing: 'false', is_heavy_breathing: 'false', runny_nose: 'false', empl_id: staff, temperatureType: 'Check IN',
  });
  const other = await context.newPage();
  // The page submits itself on loading, so the wait has to be in place before the visit.
  const answered = other.waitForResponse((response) => response.url().includes('index%2ephp'));
  await other.goto(forged);
  const response = await answered;
  assert.equal(response.status(), 403);
  assert.deepEqual(await response.json(), { type: false, data: null, message: 'Origin not allowed!' });
  assert.equal(logOf(), before);
  assert.ok(!logOf().includes('forged'));
  await other.close();
});

test('after Logout the roster address typed into the address bar is refused', async () => {
  const { page, service } = session;
  // Signed in by the test before; the typed address reads the roster while the session lives.
  const check = await page.context().newPage();
  const live = await check.goto(`${service.url}${ROSTER}`);
  assert.equal(live?.status(), 200);
  assert.equal(((await live?.json()) as { type: boolean }).type, true);

  await page.bringToFront();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Are you sure?').waitFor();
  // The page's own Logout button may still match behind the confirmation, so last() picks the
  // later one.
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await page.getByPlaceholder('Username').waitFor();
  // The sign-out is sent without waiting; the service has ended the session once its row is gone.
  const deadline = Date.now() + 5000;
  // Looks every 50 ms for at most five seconds. If a session is still there, the loop simply ends
  // and the assert after it fails.
  while (read(service.dbFile, 'SELECT 1 FROM sessions').length > 0 && Date.now() < deadline) await page.waitForTimeout(50);
  assert.equal(read(service.dbFile, 'SELECT 1 FROM sessions').length, 0);
  const cookies = await page.context().cookies(service.url);
  assert.deepEqual(cookies.filter((cookie) => cookie.name === 'vh_session'), [], 'the cookie expired');

  // The same tab got 200 for this address earlier, so a 401 also shows that the browser did not
  // reuse the stored roster.
  const typed = await check.goto(`${service.url}${ROSTER}`);
  assert.equal(typed?.status(), 401);
  assert.deepEqual(await typed?.json(), { type: false, data: null, message: 'Your sign-in has ended. Please sign in again.' });
  await check.close();
});
