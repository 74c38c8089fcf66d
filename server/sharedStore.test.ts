import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { API_PATH, buildServer } from './app.ts';
import { testPostgres } from './pg/testing.ts';
import { ON_POSTGRES, TEST_PASSWORD, startService, type TestService } from './testing.ts';

// Two processes of the service on one database (two apps here, each with
// its own store and its own memory): what one answers, the other's next
// call sees, whatever either keeps in memory.

let a: TestService;
let b: FastifyInstance;
let bBase: string;
let staff: number;
let children: number[];
const CENTRE = { center_id: 1, myTimeZone: 'Asia/Dubai' };

before(async () => {
  a = await startService();
  b = await buildServer({
    ...a.storeOptions, demoPassword: TEST_PASSWORD, passwordLogN: 10, throttle: { delayMs: 1, maxDelayMs: 4 }, signInRateLimit: { max: 10_000, timeWindowMs: 60_000 },
  });
  bBase = await b.listen({ port: 0, host: '127.0.0.1' });
  staff = ((await a.signIn()).data as { userData: { employee_id: number } }).userData.employee_id;
  // Children with no log yet: each save's reading is a change.
  children = a.query<{ child_id: number }>(`SELECT child_id FROM children WHERE center_id = 1
    AND child_id NOT IN (SELECT child_id FROM child_health_logs) ORDER BY child_id LIMIT 4`).map((row) => row.child_id);
});
after(async () => {
  await b.close();
  await a.close();
});

/** A call to B with A's session cookie, as a device sent to the other process behind one address would make it. */
async function onB(callType: string, params: Record<string, string | number> = {}, form?: Record<string, string | number | boolean>, headers: Record<string, string> = {}) {
  const query = new URLSearchParams({ ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), callType });
  const body = form === undefined ? undefined : new FormData();
  for (const [name, value] of Object.entries(form ?? {})) body?.append(name, String(value));
  const response = await fetch(`${bBase}${API_PATH}?${query}`, {
    method: form === undefined ? 'GET' : 'POST', body, headers: { cookie: a.cookie ?? '', ...headers },
  });
  return { status: response.status, text: await response.text() };
}

const rosterPage = { ...CENTRE, offset: 0, limit: 200, searchChild: '' };
const childSave = (child: number, temp1: string) => ({
  ...CENTRE, child_id: child, temp1, comment: '', is_coughing: false, is_heavy_breathing: false, runny_nose: false, empl_id: staff, temperatureType: 'Check IN',
});
const readingOf = (page: string, child: number): unknown =>
  ((JSON.parse(page) as { data: { child_id: number; temp1: unknown }[] }).data.find((row) => row.child_id === child) ?? {}).temp1;

describe('two processes on one database', () => {
  it('show a save answered by one on the next roster page of the other, each save in turn, the other busy or not', async () => {
    // Pages asked of B all along: a look at what others wrote that began before A's reply must not answer for a call after it.
    let busy = true;
    const load = (async () => {
      while (busy) await Promise.all(Array.from({ length: 8 }, () => onB('getAllChildren', rosterPage)));
    })();
    for (const [step, reading] of ['36.6', '38.2', '37.1', '36.8', '37.9', '38.8'].entries()) {
      if (step === 3) {
        busy = false;
        await load;
      }
      // B has the page in memory (served twice) before A's save.
      await onB('getAllChildren', rosterPage);
      await onB('getAllChildren', rosterPage);
      assert.equal((await a.post('saveStdhealthlog', childSave(children[0], reading))).type, true);
      assert.equal(readingOf((await onB('getAllChildren', rosterPage)).text, children[0]), reading, `save ${step + 1}`);
      // And the other way round.
      assert.equal(JSON.parse((await onB('saveStdhealthlog', {}, childSave(children[1], reading))).text).type, true);
      assert.equal(readingOf(JSON.stringify(await a.get('getAllChildren', rosterPage)), children[1]), reading, `save ${step + 1} on B`);
    }
  });

  it('show them so while another program holds a transaction open', { skip: !ON_POSTGRES && 'of PostgreSQL' }, async () => {
    // An open transaction with an id holds back every look's snapshot xmin: the logs saved meanwhile are read at
    // each look until it ends, and none may be missed or undone.
    const other = new pg.Client({ connectionString: a.storeOptions.databaseUrl });
    await other.connect();
    try {
      await other.query('BEGIN');
      await other.query('SELECT pg_current_xact_id()');
      for (const [step, reading] of ['37.2', '38.1', '36.9'].entries()) {
        assert.equal((await a.post('saveStdhealthlog', childSave(children[3], reading))).type, true);
        assert.equal(readingOf((await onB('getAllChildren', rosterPage)).text, children[3]), reading, `save ${step + 1}`);
        assert.equal(readingOf((await onB('getAllChildren', rosterPage)).text, children[3]), reading, `save ${step + 1}, read again`);
      }
      await other.query('COMMIT');
      assert.equal((await a.post('saveStdhealthlog', childSave(children[3], '37.4'))).type, true);
      assert.equal(readingOf((await onB('getAllChildren', rosterPage)).text, children[3]), '37.4');
    } finally {
      await other.end();
    }
  });

  it('serve the same page, byte for byte, from the process that saved and from the other', async () => {
    await onB('getAllChildren', rosterPage);
    const save = { ...childSave(children[3], '37.3'), comment: 'Zoë "quoted" \\ 🌹', is_coughing: true };
    assert.equal((await a.post('saveStdhealthlog', save)).type, true);
    const query = new URLSearchParams({ ...Object.fromEntries(Object.entries(rosterPage).map(([k, v]) => [k, String(v)])), callType: 'getAllChildren' });
    const fromA = await (await a.fetch(`${API_PATH}?${query}`)).text();
    assert.match(fromA, /Zoë/);
    assert.equal((await onB('getAllChildren', rosterPage)).text, fromA);
  });

  it('show a visitor saved on one in the next visitors page of the other, the page kept there before', async () => {
    const visitorsPage = { ...CENTRE, offset: 0, limit: 200, searchFilter: '' };
    const visitor = (visitlog_id: number, visitor_name: string, temp1: string) => ({
      ...CENTRE, visitlog_id, visitor_name, temp1, phone: '+971 50', id_number: 'ID-7', comment: '', is_coughing: false, runny_nose: false, empl_id: staff,
    });
    const namesOn = (page: string) => (JSON.parse(page) as { data: { visitor_name: string; temp1: string }[] }).data.map((row) => `${row.visitor_name} ${row.temp1}`);
    const onA = async () => JSON.stringify(await a.get('getAllVisitors', visitorsPage));
    await onB('getAllVisitors', visitorsPage);
    await onA();
    assert.equal((await a.post('saveVisitorshealthlog', visitor(0, 'Vera Shared', '36.7'))).type, true);
    assert.ok(namesOn((await onB('getAllVisitors', visitorsPage)).text).includes('Vera Shared 36.7'), 'made on A, seen on B');
    const [{ id }] = a.query<{ id: number }>("SELECT visitlog_id AS id FROM visit_logs WHERE visitor_name = 'Vera Shared'");
    assert.equal(JSON.parse((await onB('saveVisitorshealthlog', {}, visitor(id, 'Vera Shared', '37.9'))).text).type, true);
    assert.ok(namesOn(await onA()).includes('Vera Shared 37.9'), 'changed on B, seen on A');
  });

  it('write each save\'s audit rows with it, whichever process saved', () => {
    const trail = (child: number) => a.query<{ new_value: string }>(
      "SELECT new_value FROM audit_log WHERE record_kind = 'child' AND person_id = ? AND field = 'temp1' ORDER BY audit_id", child).map((row) => row.new_value);
    const readings = ['36.6', '38.2', '37.1', '36.8', '37.9', '38.8'];
    assert.deepEqual(trail(children[0]), readings, 'saved on A');
    assert.deepEqual(trail(children[1]), readings, 'saved on B');
  });

  it('answer a repeat sent to the other with the first reply, the save made once, also when both come at once', async () => {
    const key = 'shared-key-1';
    const first = await a.post('saveStdhealthlog', childSave(children[2], '36.9'), { 'Idempotency-Key': key });
    const again = await onB('saveStdhealthlog', {}, childSave(children[2], '39.9'), { 'Idempotency-Key': key });
    assert.deepEqual(JSON.parse(again.text), first);
    assert.equal(readingOf((await onB('getAllChildren', rosterPage)).text, children[2]), '36.9');
    const key2 = 'shared-key-2';
    const [viaA, viaB] = await Promise.all([
      a.post('saveStdhealthlog', childSave(children[2], '37.4'), { 'Idempotency-Key': key2 }),
      onB('saveStdhealthlog', {}, childSave(children[2], '37.8'), { 'Idempotency-Key': key2 }),
    ]);
    assert.deepEqual(JSON.parse(viaB.text), viaA, 'one reply for both');
    assert.deepEqual(a.query('SELECT count(*) AS n FROM idempotent_replies WHERE idempotency_key = ?', key2), [{ n: 1 }]);
  });

  it('lock a sign-in after failures made on either', { skip: !ON_POSTGRES && 'a SQLite file has one process' }, async () => {
    const signInOnB = async (password: string) =>
      JSON.parse(await (await fetch(`${bBase}${API_PATH}?callType=login&username=nurse_locked&password=${encodeURIComponent(password)}`)).text()) as { message: string };
    const guesser = a.client();
    const results: string[] = [];
    // Five failures of one address and name, on A and B in turn, and then the right password on each.
    for (let i = 0; i < 5; i++) results.push(i % 2 === 0 ? (await guesser.signIn('nurse_locked', 'wrong')).message : (await signInOnB('wrong')).message);
    results.push((await signInOnB(TEST_PASSWORD)).message, (await guesser.signIn('nurse_locked', TEST_PASSWORD)).message);
    assert.deepEqual(results.slice(0, 5), Array(5).fill(results[0]), 'five plain refusals');
    assert.notEqual(results[5], results[0], 'then locked on B');
    assert.equal(results[6], results[5], 'and on A');
  });

  it('refuse on one, at once, a session ended on the other', async () => {
    const device = a.client();
    await device.signIn();
    const cookie = device.cookie ?? '';
    const onBWith = async () => (await fetch(`${bBase}${API_PATH}?${new URLSearchParams({ ...rosterPage, center_id: '1', offset: '0', limit: '1', callType: 'getAllChildren' })}`,
      { headers: { cookie } })).status;
    assert.equal(await onBWith(), 200, 'B knows the session (and keeps it)');
    assert.equal((await device.post('logout')).type, true);
    assert.equal(await onBWith(), 401, 'ended on A, refused on B');
  });
});

describe('processes starting at once on an empty PostgreSQL database', { skip: !ON_POSTGRES && 'of PostgreSQL' }, () => {
  it('seed it once, each serving the same demo centre', async () => {
    const postgres = await testPostgres();
    const dir = mkdtempSync(join(tmpdir(), 'health-seed-test-'));
    try {
      const databaseUrl = await postgres.createDatabase();
      const options = { dbFile: join(dir, 'health.sqlite'), databaseUrl, demoPassword: TEST_PASSWORD, passwordLogN: 10 };
      const apps = await Promise.all([buildServer(options), buildServer(options), buildServer(options)]);
      try {
        const look = new pg.Client({ connectionString: databaseUrl });
        await look.connect();
        const { rows } = await look.query(`SELECT
          (SELECT count(*) FROM centers)::int AS centres, (SELECT count(*) FROM employees)::int AS employees,
          (SELECT count(*) FROM children)::int AS children, (SELECT count(*) FROM accounts)::int AS accounts`);
        await look.end();
        // The seed's demo centre, once: 40 staff, 80 children, one account.
        assert.deepEqual(rows, [{ centres: 1, employees: 40, children: 80, accounts: 1 }]);
        for (const app of apps) {
          const reply = await app.inject({ url: `${API_PATH}?callType=login&username=demo&password=${encodeURIComponent(TEST_PASSWORD)}` });
          assert.equal(reply.json<{ type: boolean }>().type, true);
        }
      } finally {
        await Promise.all(apps.map((app) => app.close()));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await postgres.close();
    }
  });
});
