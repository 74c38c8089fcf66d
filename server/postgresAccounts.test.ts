/*
 * Runs the PostgreSQL store against a real test database, checking sign-in, sessions, device
 * registration, labels, kept replies and the audit trail. The setup migrates one new database and
 * seeds it once, and the tests share it from then on, so ids follow the seed's insertion order and
 * later tests see what earlier ones wrote. Accounts and reference data are called straight on the
 * pool, while kept replies and audit entries go through a transaction helper. Several tests send
 * calls at the same moment, to show that caps and first-reply rules hold across connections.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type pg from 'pg';
import { migratePostgres } from './pg/migrate.ts';
import { testPostgres, type TestPostgres } from './pg/testing.ts';
import { inTransaction } from './pg/transaction.ts';
import { healthPool, newOrigin } from './pg/writes.ts';
import { postgresAccounts, postgresRecords, postgresReference } from './store/postgres/accounts.ts';
import type { AuditEntry, DeviceRecord } from './store/types.ts';

let postgres: TestPostgres;
let pool: pg.Pool;
let accounts: ReturnType<typeof postgresAccounts>;
let reference: ReturnType<typeof postgresReference>;
/**
 * Runs a generator body in one transaction and resolves to what it returns. A body may be a
 * generator function that does several steps with yield*, or a plain arrow that hands back the
 * generator of a single store method.
 */
const records = <T>(body: (tx: ReturnType<typeof postgresRecords>) => Generator<unknown, T, unknown>) => inTransaction(pool, postgresRecords, body);

before(async () => {
  postgres = await testPostgres();
  // Up to eight connections, so that the five registrations and six repeats sent at once below can
  // overlap instead of queuing for one connection.
  pool = healthPool(await postgres.createDatabase(), newOrigin(), { max: 8 });
  // Migration needs one connection of its own. It has to be released afterwards, because
  // pool.end() waits for clients that are still checked out.
  const client = await pool.connect();
  await migratePostgres(client);
  client.release();
  // Employees and accounts are inserted in matching order, so account n belongs to employee n.
  // Account 2's employee has left and account 3 is disabled. Label texts go in out of order on
  // purpose, so the label test can tell sorting from insertion order.
  await pool.query(`INSERT INTO centers (center_name, center_timezone, center_logo) VALUES ('Centre', 'Asia/Dubai', 'logo.png');
    INSERT INTO employees (center_id, employee_name, employee_picture, left_at) VALUES
      (1, 'Dana Demo', 'd.png', NULL), (1, 'Gone Gary', 'g.png', '2025-01-01'), (1, 'Émile Off', 'e.png', NULL), (1, 'Émile', 'm.png', NULL);
    INSERT INTO accounts (username, password_hash, employee_id, user_role, disabled_at) VALUES
      ('demo', 'hash-1', 1, 'staff', NULL), ('gone', 'h', 2, 'staff', NULL), ('off', 'h', 3, 'staff', '2025-01-01'), ('Émile', 'h', 4, 'admin', NULL);
    INSERT INTO languages (lang_name, lang_abv, lang_flag, lang_orientation, lang_column) VALUES ('English', 'en', 'gb.png', 0, 'english'), ('Arabic', 'ar', 'ae.png', 1, 'arabic');
    INSERT INTO labels (model_name, filetype, field_name) VALUES ('app', 'json', 'hello'), ('app', 'json', 'bye'), ('web', 'json', 'other');
    INSERT INTO label_texts VALUES (2, 2, 'مع السلامة'), (1, 1, 'Hello'), (2, 1, 'Bye'), (1, 2, 'مرحبا'), (3, 1, 'Other');`);
  accounts = postgresAccounts(pool);
  reference = postgresReference(pool);
});
after(async () => {
  await pool.end();
  await postgres.close();
});

/**
 * Uses the account's id as the employee's too, which holds only because the seed numbers them
 * alike. A new session counts as last seen when it was created.
 */
const session = (account: number, created: number) => ({ account_id: account, employee_id: account, center_id: 1, created_at: created, last_seen_at: created });

describe('the PostgreSQL store: sessions and accounts', () => {
  it('signs in by user name without regard to ASCII case only, never a disabled account or one whose employee left', async () => {
    // Only A to Z fold: "ÉMILE" finds "Émile" because the É is the same and MILE folds, while
    // "éMILE" finds nothing because é and É are different characters.
    const cases: [string, string | undefined][] = [
      ['demo', 'demo'], ['DeMo', 'demo'], ['gone', undefined], ['off', undefined], ['Émile', 'Émile'], ['éMILE', undefined], ['ÉMILE', 'Émile'], ['nobody', undefined],
    ];
    for (const [username, found] of cases) assert.equal((await accounts.accounts.forSignIn(username))?.username, found, username);
    // The whole row is compared, so a missing or an extra column fails, as does a wrong join to
    // the employee or the centre.
    assert.deepEqual(await accounts.accounts.forSignIn('demo'), {
      account_id: 1, password_hash: 'hash-1', user_role: 'staff', username: 'demo', employee_id: 1, employee_name: 'Dana Demo', employee_picture: 'd.png',
      center_id: 1, center_name: 'Centre', center_timezone: 'Asia/Dubai', center_logo: 'logo.png',
    });
  });

  it('keeps sessions by token hash: found, touched, removed, ended by age or by idleness', async () => {
    const { sessions } = accounts;
    await sessions.add('a', session(1, 1_000));
    await sessions.add('b', session(1, 5_000));
    await sessions.add('c', session(4, 9_000));
    // Moves only the last-seen time: the next check expects created_at to stay at 1,000.
    await sessions.touch('a', 8_000);
    assert.deepEqual(await sessions.find('a'), { ...session(1, 1_000), last_seen_at: 8_000 });
    await sessions.remove('b');
    assert.equal(await sessions.find('b'), undefined);
    // Started by 1,000 (a), or last seen by 7,000 (none of the others): a goes.
    await sessions.removeEnded(1_000, 7_000);
    assert.deepEqual([await sessions.find('a'), (await sessions.find('c'))?.created_at], [undefined, 9_000]);
    // Nothing was created by 0, so only idleness can end c here. It was last seen at exactly
    // 9,000, which shows that the limit itself counts as ended.
    await sessions.removeEnded(0, 9_000);
    assert.equal(await sessions.find('c'), undefined);
  });

  // Each ending is a function because this list is built while the tests are being declared,
  // before the setup has assigned the accounts store. Both change account 1 for good, so the
  // sign-in test, which expects hash-1 and an enabled account, has to come first.
  const endings = [
    { name: 'a new password', end: () => accounts.accounts.setPasswordHash(1, 'hash-2'), column: 'password_hash', value: 'hash-2' },
    { name: 'disabling', end: () => accounts.accounts.disable(1, '2025-03-10T08:00:00.000Z'), column: 'disabled_at', value: '2025-03-10T08:00:00.000Z' },
  ];
  for (const { name, end, column, value } of endings) {
    it(`ends every session of the account, and only of it, with ${name}`, async () => {
      await accounts.sessions.add('mine-1', session(1, 1));
      await accounts.sessions.add('mine-2', session(1, 2));
      await accounts.sessions.add('other', session(4, 3));
      await end();
      assert.deepEqual([await accounts.sessions.find('mine-1'), await accounts.sessions.find('mine-2'), (await accounts.sessions.find('other'))?.account_id],
        [undefined, undefined, 4]);
      // A column name cannot be a query parameter, so it is written into the text; it comes from
      // the fixed list above.
      assert.equal((await pool.query(`SELECT ${column} AS v FROM accounts WHERE account_id = 1`)).rows[0].v, value);
      // The ending spares this session, so it is removed by hand before the next case adds one
      // under the same key.
      await accounts.sessions.remove('other');
    });
  }
});

describe('the PostgreSQL store: centres, devices, labels', () => {
  // Leaves out the device model, which the refresh test expects to be stored as an empty string.
  const device = (key: string, name = 'Pixel'): DeviceRecord => ({
    employee_id: 4, center_id: 1, device_key: key, at: '2025-03-10T08:00:00.000Z',
    texts: { ostype: 'android', appversion: '1.0', userRole: 'staff', devicetoken: `token-${key}`, devicename: name, deviceuuid: key },
  });

  it('answers a centre\'s zone, and the label table in label then language order', async () => {
    assert.deepEqual([await reference.centres.zone(1), await reference.centres.zone(99)], ['Asia/Dubai', undefined]);
    assert.deepEqual((await reference.labels.languages()).map((row) => [row.lang_id, row.lang_column, row.lang_orientation]), [[1, 'english', 0], [2, 'arabic', 1]]);
    // Sorted by id, not by name: "hello" comes before "bye" and English before Arabic. The "web"
    // label is left out because its model differs.
    assert.deepEqual((await reference.labels.texts('app', 'json')).map(({ label_id, field_name, lang_column, text }) => [label_id, field_name, lang_column, text]), [
      [1, 'hello', 'english', 'Hello'], [1, 'hello', 'arabic', 'مرحبا'], [2, 'bye', 'english', 'Bye'], [2, 'bye', 'arabic', 'مع السلامة'],
    ]);
  });

  it('registers devices up to the cap, even when they arrive at once on several connections, and refreshes a known one past it', async () => {
    // Five new keys compete for three places, and a refused one gets null. A count and an insert
    // that did not exclude each other could let a fourth in.
    const ids = await Promise.all(['d1', 'd2', 'd3', 'd4', 'd5'].map((key) => reference.devices.register(device(key), 3)));
    assert.equal(ids.filter((id) => id !== null).length, 3);
    const stored = (await pool.query('SELECT device_id, device_key FROM devices WHERE employee_id = 4 ORDER BY device_id')).rows;
    // The answers come in request order, the rows in id order, so the ids are sorted as numbers
    // before they are compared.
    assert.deepEqual(stored.map((row) => row.device_id), ids.filter((id) => id !== null).sort((a, b) => (a ?? 0) - (b ?? 0)));
    const known = stored[0];
    // The employee is already at the cap of 3, yet a known key gets its old id back and its name
    // is replaced.
    assert.equal(await reference.devices.register(device(known.device_key, 'Renamed'), 3), known.device_id);
    const row = (await pool.query('SELECT devicename, devicemodel, registered_at FROM devices WHERE device_id = $1', [known.device_id])).rows[0];
    assert.deepEqual(row, { devicename: 'Renamed', devicemodel: '', registered_at: '2025-03-10T08:00:00.000Z' });
  });
});

describe('the PostgreSQL store: kept replies and the audit trail, in transactions', () => {
  it('answers repeats of one key sent at once with the first reply kept, on whichever connection', async () => {
    // Exactly one transaction may find nothing and keep its reply. If two lookups both came back
    // empty, two callers would each believe theirs was the first.
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => records(function* (tx) {
      const found = yield* tx.keptReplies.find(1, 'key-1');
      if (found !== undefined) return { found };
      yield* tx.keptReplies.keep(1, 'key-1', `reply ${i}`, 1_000 + i);
      return { kept: `reply ${i}` };
    })));
    const kept = answers.filter((answer) => 'kept' in answer);
    assert.equal(kept.length, 1);
    // Which of the six wins is not fixed, so the other five are compared with whatever the winner
    // kept.
    assert.deepEqual(answers.filter((answer) => 'found' in answer).map((answer) => answer.found), Array(5).fill(kept[0].kept));
  });

  it('counts an account\'s kept replies up to the cap, and forgets the old ones', async () => {
    await records(function* (tx) {
      // Kept at 0, 100, 200, 300 and 400, under account 2 so that the reply account 1 kept above
      // is not counted.
      for (let i = 0; i < 5; i++) yield* tx.keptReplies.keep(2, `k${i}`, 'r', 100 * i);
    });
    const count = (since: number, cap: number) => records((tx) => tx.keptReplies.countSince(2, since, cap));
    // Five in all; three when the cap stops the count; and three since 200 (200, 300 and 400), so
    // the starting time is included.
    assert.deepEqual([await count(0, 10), await count(0, 3), await count(200, 10)], [5, 3, 3]);
    // Drops 0, 100 and 200 but keeps the one at exactly 300, which leaves two.
    await records((tx) => tx.keptReplies.forgetBefore(300));
    assert.deepEqual([await count(0, 10), await records((tx) => tx.keptReplies.find(2, 'k0'))], [2, undefined]);
  });

  it('adds a save\'s audit entries in their order, or none when the save fails', async () => {
    const entry = (field: string, old_value: string | null, new_value: string | null): AuditEntry => ({
      center_id: 1, at: '2025-03-10T08:00:00.000Z', account_id: 1, record_kind: 'child', record_id: 7, person_id: 3, log_date: '2025-03-10', field, old_value, new_value,
    });
    // Covers values that are easily damaged on the way: null next to an empty string, and a
    // comment with quotes, a line break and a comma.
    const entries = [entry('temp1', null, '36.6'), entry('comment', '', 'Fine, "quoted"\nline'), entry('is_coughing', '0', '1')];
    await records((tx) => tx.audit.add(entries));
    // The entry is added before the error is thrown, so only a rollback can keep it out of the
    // table.
    await assert.rejects(records(function* (tx) {
      yield* tx.audit.add([entry('temp2', null, '38')]);
      throw new Error('the save is refused');
    }), /refused/);
    // Reads the table without a filter, so a "temp2" row left by the refused save would fail the
    // comparison. The audit_id sets the order but is not selected, since the entries have none.
    const { rows } = await pool.query('SELECT center_id, at, account_id, record_kind, record_id, person_id, log_date, field, old_value, new_value FROM audit_log ORDER BY audit_id');
    assert.deepEqual(rows, entries);
  });
});
