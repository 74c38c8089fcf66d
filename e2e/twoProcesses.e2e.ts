// A short morning against two service processes on one port
// (HEALTH_WORKERS=2) sharing a throwaway PostgreSQL: the nurse records
// children's readings in the browser while a second device records
// visitors, each save sent twice as after a lost reply; one process is
// killed (SIGKILL) in the middle and started again by the primary. Then
// every reading reported saved is in the database, no row differs from
// what was saved, no visitor is stored twice, and the browser never had to
// sign in again.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../server/pg/throwaway.ts';
import { HEALTH_TYPES } from '../server/pg/types.ts';
import { DEMO_CENTRE } from '../server/seed.ts';
import { DEMO_PASSWORD, PHONE, ROOT, WEB_ROOT, freePort, launch, signIn, type Session } from './harness.ts';
import { Nurse, type Person } from './offlineMorning.ts';
import { installScreenWatch } from './screen.ts';

const API = '/VantoraHealthAPI/index.php';
const RECORDINGS = 8;
const VISITORS = 4;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let postgres: ThrowawayPostgres;
let primary: ChildProcess;
let output = '';
let dir: string;
let base: string;
let browser: Browser;
let page: Page;
let database: pg.Client;

/** Resolves with the first match of `pattern` in the service's output, waiting for it up to `ms`. */
async function printed(pattern: RegExp, ms = 60_000): Promise<RegExpMatchArray> {
  const end = Date.now() + ms;
  for (;;) {
    const match = output.match(pattern);
    if (match) return match;
    if (Date.now() > end) throw new Error(`not printed: ${pattern}\n${output.slice(-3000)}`);
    await sleep(100);
  }
}

before(async () => {
  postgres = await startThrowawayPostgres();
  dir = mkdtempSync(join(tmpdir(), 'vantora-two-'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  primary = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env, HEALTH_WORKERS: '2', HEALTH_DATABASE_URL: postgres.url, HEALTH_PORT: String(port), HEALTH_HOST: '127.0.0.1',
      HEALTH_WEB_ROOT: WEB_ROOT, HEALTH_DEMO_PASSWORD: DEMO_PASSWORD, HEALTH_DB: join(dir, 'health.sqlite'), HEALTH_LOG_LEVEL: 'warn',
    },
  });
  primary.stdout?.on('data', (chunk) => (output += String(chunk)));
  primary.stderr?.on('data', (chunk) => (output += String(chunk)));
  await printed(/Worker 2 \(pid \d+\) listening/);
  database = new pg.Client({ connectionString: postgres.url, types: HEALTH_TYPES });
  await database.connect();
  browser = await launch();
}, { timeout: 120_000 });

after(async () => {
  await browser?.close();
  await database?.end();
  primary?.kill('SIGTERM');
  await new Promise((resolve) => (primary?.exitCode !== null ? resolve(null) : primary.once('exit', resolve)));
  await postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The second device: visitors over the API, each save sent twice on new connections with one Idempotency-Key. */
async function secondDevice(): Promise<{ visitor: (name: string) => Promise<[unknown, unknown]> }> {
  const login = await fetch(`${base}${API}?callType=login&username=demo&password=${encodeURIComponent(DEMO_PASSWORD)}`);
  const staff = ((await login.json()) as { data: { userData: { employee_id: number } } }).data.userData.employee_id;
  const cookie = login.headers.getSetCookie()[0].split(';')[0];
  const send = async (name: string, key: string) => {
    const form = new FormData();
    const fields = {
      visitlog_id: 0, center_id: DEMO_CENTRE.center_id, myTimeZone: DEMO_CENTRE.center_timezone, temp1: '36.6', visitor_name: name,
      phone: '', id_number: '', comment: '', is_coughing: false, runny_nose: false, empl_id: staff,
    };
    for (const [field, value] of Object.entries(fields)) form.append(field, String(value));
    // A lost reply is sent again until answered: a refused connection is the killed process's.
    for (let attempt = 0; attempt < 50; attempt++) {
      const reply = await fetch(`${base}${API}?callType=saveVisitorshealthlog`, {
        method: 'POST', body: form, headers: { cookie, 'Idempotency-Key': key, connection: 'close' },
      }).then((response) => response.json() as Promise<{ type: boolean; data: unknown }>, () => undefined);
      if (reply?.type) return reply.data;
      await sleep(200);
    }
    throw new Error(`visitor ${name} was never saved`);
  };
  return {
    visitor: async (name) => {
      const key = randomUUID();
      return [await send(name, key), await send(name, key)];
    },
  };
}

test('a morning on two processes, one killed in the middle: nothing lost, changed, doubled or signed out', { timeout: 300_000 }, async () => {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  page = await context.newPage();
  await installScreenWatch(page);
  const signIns: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('callType=login')) signIns.push(request.url());
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(base);
  await signIn(page);
  await page.getByPlaceholder('Username').waitFor({ state: 'detached', timeout: 30_000 });
  assert.equal(signIns.length, 1);

  const session = { page, context, browser, errors } as unknown as Session;
  const log: string[] = [];
  const nurse = new Nurse(session, (line) => log.push(line));
  const { rows: children } = await database.query<{ child_id: number; child_name: string }>(
    // Not marked SEN: the mark is part of the name's line on the roster.
    `SELECT child_id, child_name FROM children c WHERE center_id = $1 AND child_sen = 0
      AND NOT EXISTS (SELECT 1 FROM child_health_logs l WHERE l.child_id = c.child_id) ORDER BY child_id LIMIT $2`,
    [DEMO_CENTRE.center_id, RECORDINGS],
  );
  // Every log as it was before the morning: afterwards, these and the morning's saves, nothing else.
  const logs = async () =>
    (await database.query<Record<string, unknown>>('SELECT * FROM child_health_logs ORDER BY child_id, log_date')).rows;
  const before = await logs();
  const device = await secondDevice();
  const saved = new Map<number, string>();
  const outcomes: string[] = [];
  const visitorReplies: [unknown, unknown][] = [];
  const firstWorker = Number((await printed(/Worker 1 of 2 \(pid (\d+)\)/))[1]);

  for (const [index, child] of children.entries()) {
    if (index === RECORDINGS / 2) {
      process.kill(firstWorker, 'SIGKILL');
      log.push(`worker ${firstWorker} killed`);
    }
    const person: Person = { section: 'Student', id: child.child_id, name: child.child_name, done: 0 };
    const value = (36.1 + index / 10).toFixed(1);
    await nurse.open('Student');
    assert.ok(await nurse.search(person.name), `${person.name} found by the search\n${log.join("\n")}`);
    const how = await nurse.record(person, 'Check IN', value);
    outcomes.push(`${person.name}: ${how}`);
    if (how === 'saved') saved.set(child.child_id, value);
    if (index % 2 === 0) visitorReplies.push(await device.visitor(`Visitor ${index}`));
  }
  // The primary started another process in the killed one's place.
  await printed(new RegExp(`Worker 1 \\(pid ${firstWorker}\\) ended by SIGKILL; starting another`));
  await printed(/Worker 1 \(pid \d+\) listening on/);

  assert.deepEqual(outcomes.filter((line) => !line.endsWith(': saved')), [], `every reading saved at once\n${log.join('\n')}`);
  const after = await logs();
  const morning = after.filter((row) => saved.has(row.child_id as number));
  assert.deepEqual(
    new Map(morning.map((row) => [row.child_id, Number(row.temp1).toFixed(1)])),
    saved,
    'every reading reported saved is in the database, once',
  );
  assert.deepEqual(after.filter((row) => !saved.has(row.child_id as number)), before, 'no other row changed');
  assert.equal(visitorReplies.length, VISITORS);
  for (const [first, repeat] of visitorReplies) assert.deepEqual(repeat, first, 'a repeat is answered as the first save was');
  const { rows: visits } = await database.query<{ visitor_name: string; count: number }>(
    "SELECT visitor_name, count(*)::int AS count FROM visit_logs WHERE visitor_name LIKE 'Visitor %' GROUP BY visitor_name ORDER BY visitor_name",
  );
  assert.deepEqual(visits, Array.from({ length: VISITORS }, (_, i) => ({ visitor_name: `Visitor ${i * 2}`, count: 1 })));
  assert.deepEqual(signIns.length, 1, 'the browser never signed in again');
  assert.deepEqual(errors, []);
  console.log([...log, ...outcomes].join('\n'));
  await context.close();
});
