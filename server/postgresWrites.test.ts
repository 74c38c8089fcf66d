/*
 * Checks that commits made through one pool are heard by the listeners of other processes, and
 * that a pool survives the loss of an idle connection. `serviceProcess` stands for one process: a
 * pool and a `ForeignWrites` listener built with the same origin, which collects what it hears in
 * `heard`. The tests write through one process, wait with `until` or `settle`, and compare the
 * lists. One database serves the whole run, so rows and renames of earlier tests remain, while
 * each test starts its own listeners. What is opened is put in `closing`, to be closed before the
 * server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { migratePostgres } from './pg/migrate.ts';
import { testPostgres, type TestPostgres } from './pg/testing.ts';
import { ForeignWrites, healthPool, newOrigin, type PostgresWrite } from './pg/writes.ts';

let postgres: TestPostgres;
let url: string;
const closing: { close(): Promise<void> }[] = [];
before(async () => {
  postgres = await testPostgres();
  url = await postgres.createDatabase();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await migratePostgres(client);
  await client.query("INSERT INTO centers (center_id, center_name, center_timezone, center_logo) VALUES (1, 'Centre', 'UTC', 'l.png')");
  await client.end();
});
after(async () => {
  // Newest first: each process pushes its pool and then its listener, so the listener closes
  // before the pool.
  for (const each of closing.reverse()) await each.close();
  await postgres.close();
});

/** A process of the service as far as writes go: its pool, and what it heard of the others'. */
async function serviceProcess(): Promise<{ pool: pg.Pool; heard: PostgresWrite[]; writes: ForeignWrites }> {
  const origin = newOrigin();
  const pool = healthPool(url, origin, { max: 2 });
  const heard: PostgresWrite[] = [];
  const writes = new ForeignWrites(url, origin, { maxPauseMs: 50 });
  writes.onForeignWrite((write) => heard.push(write));
  await writes.start();
  // The pool and the listener carry the same origin, which is how the listener can tell its own
  // process's commits from foreign ones.
  closing.push({ close: () => pool.end() }, writes);
  return { pool, heard, writes };
}
/**
 * Silence cannot be awaited, so this gives an unwanted notice 100 ms to arrive before a list is
 * compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
/**
 * Polls every 20 ms for about two seconds at most. It does not throw when time runs out; the
 * assertion after it then shows what was missing.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe('writes heard across processes', () => {
  it('tells each process of the others\' commits, by table, and not of its own, of a rollback or of a statement that changed nothing', async () => {
    const [a, b] = [await serviceProcess(), await serviceProcess()];
    // `heard` is in the order of the first write to each table. Two updates of `children` and one
    // of `centers` in one transaction give two notices, not three.
    const cases: { name: string; sql: string[]; heard: PostgresWrite[] }[] = [
      { name: 'a new person', sql: ["INSERT INTO children (center_id, child_name, picture) VALUES (1, 'Ada', 'a.png')"], heard: [{ rosters: true, table: 'children' }] },
      { name: 'a session', sql: ["INSERT INTO sessions VALUES ('hash', 1, 1, 1, 0, 0)"], heard: [{ rosters: false, table: 'sessions' }] },
      { name: 'an update of no row', sql: ["UPDATE children SET picture = 'x' WHERE child_id = -1"], heard: [] },
      { name: 'a rolled back write', sql: ['BEGIN', "DELETE FROM children WHERE child_name = 'Ada'", 'ROLLBACK'], heard: [] },
      {
        name: 'one transaction over two tables, one of them twice',
        sql: ['BEGIN', "UPDATE children SET picture = 'b.png'", "UPDATE children SET picture = 'c.png'", "UPDATE centers SET center_name = 'Renamed'", 'COMMIT'],
        heard: [{ rosters: true, table: 'children' }, { rosters: false, table: 'centers' }],
      },
    ];
    // The session's account, written first.
    await a.pool.query("INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (1, 'Staff', 's.png')");
    await a.pool.query("INSERT INTO accounts (username, password_hash, employee_id, user_role) VALUES ('demo', 'h', 1, 'staff')");
    await until(() => b.heard.length === 2);
    // Emptying the list here keeps these two notices out of the first case.
    assert.deepEqual(b.heard.splice(0), [{ rosters: true, table: 'employees' }, { rosters: false, table: 'accounts' }]);
    for (const { name, sql, heard } of cases) {
      // One client runs all the statements, because BEGIN and COMMIT must reach the same
      // connection and `pool.query` may pick another for each call.
      const client = await a.pool.connect();
      try {
        for (const statement of sql) await client.query(statement);
      } finally {
        client.release();
      }
      // Where nothing is expected this returns at once, as any length is >= 0, and the pause that
      // follows does the checking. It also catches a surplus notice after the expected ones.
      await until(() => b.heard.length >= heard.length);
      await settle();
      // The name is part of both objects so that a failure tells which case it was.
      assert.deepEqual({ name, heard: b.heard.splice(0) }, { name, heard });
      assert.deepEqual(a.heard, [], `${name}: the writer hears nothing of its own`);
    }
    // Another program (the operator's command, psql) is another writer to every process.
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    await other.query("UPDATE children SET child_name = 'Ada Lovelace'");
    await other.end();
    await until(() => a.heard.length === 1 && b.heard.length === 1);
    assert.deepEqual([a.heard, b.heard], [[{ rosters: true, table: 'children' }], [{ rosters: true, table: 'children' }]]);
  });

  it('sends nothing for the commits of a counted pool (its writer moves the counters), and still for an uncounted one\'s', async () => {
    const listener = await serviceProcess();
    const counted = healthPool(url, newOrigin(), { max: 1, counted: true });
    closing.push({ close: () => counted.end() });
    // The uncounted writer comes second and proves that the listener was working while the counted
    // one's commit stayed silent.
    const writers: { name: string; pool: pg.Pool; heard: PostgresWrite[] }[] = [
      { name: 'counted', pool: counted, heard: [] },
      { name: 'uncounted', pool: (await serviceProcess()).pool, heard: [{ rosters: false, table: 'centers' }] },
    ];
    for (const { name, pool, heard } of writers) {
      await pool.query("UPDATE centers SET center_name = $1", [`By ${name}`]);
      await until(() => listener.heard.length >= heard.length);
      await settle();
      assert.deepEqual({ name, heard: listener.heard.splice(0) }, { name, heard });
    }
  });

  it('when its connection is lost, says anything may have changed, listens again, and hears what follows', async () => {
    const listener = await serviceProcess();
    const writer = await serviceProcess();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    closing.push({ close: () => admin.end() });
    // The listening connection is found by its application name, the pool's own name followed by "
    // listener". Ending just that backend leaves the process's pool connected.
    const { rows } = await admin.query("SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = $1",
      [`${(await listener.pool.query('SELECT current_setting(\'application_name\') AS name')).rows[0].name} listener`]);
    assert.deepEqual(rows, [{ ended: true }]);
    // PostgreSQL does not keep notices for a session that is not listening, so the second
    // "anything may have changed" covers commits made during the gap. Waiting for it also makes
    // sure the update below is sent to a listener that is back.
    await until(() => listener.heard.length >= 2);
    assert.deepEqual(listener.heard.splice(0), [{ rosters: true, table: null }, { rosters: true, table: null }], 'at the loss and again once listening');
    await writer.pool.query("UPDATE centers SET center_timezone = 'Asia/Dubai'");
    await until(() => listener.heard.length === 1);
    assert.deepEqual(listener.heard, [{ rosters: false, table: 'centers' }]);
  });

  it('drops an idle connection that fails, tells of it, and serves the next query on a new one', async () => {
    const failures: string[] = [];
    const origin = newOrigin();
    const pool = healthPool(url, origin, { max: 1, onIdleError: (error) => failures.push(error.message) });
    closing.push({ close: () => pool.end() });
    // With `max: 1` the backend's pid identifies the pool's single connection.
    const first = (await pool.query('SELECT pg_backend_pid() AS pid')).rows[0].pid;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query('SELECT pg_terminate_backend($1)', [first]);
    await admin.end();
    // The pool has to notice the loss first; a query sent sooner could be given the dying
    // connection.
    await until(() => failures.length > 0);
    assert.deepEqual(failures, ['terminating connection due to administrator command']);
    const second = (await pool.query('SELECT pg_backend_pid() AS pid')).rows[0].pid;
    assert.notEqual(second, first);
  });
});
