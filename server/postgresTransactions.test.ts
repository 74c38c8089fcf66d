/*
 * Runs generator bodies through `inTransaction` against a test PostgreSQL database and checks what
 * is committed, what is thrown and whether the client goes back to its pool. `steps` wraps the
 * transaction's client, and a body reaches the database by delegating to those steps with
 * `yield*`. `stored` then reads the counter through the pool, outside the transaction, so it sees
 * just what was committed. The cases share one table and one `caught` list, so each writes a key
 * of its own; the last test lets many bodies compete for one row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type pg from 'pg';
import { inTransaction, query } from './pg/transaction.ts';
import { testPostgres, type TestPostgres } from './pg/testing.ts';
import { healthPool, newOrigin } from './pg/writes.ts';

let postgres: TestPostgres;
let pool: pg.Pool;
before(async () => {
  postgres = await testPostgres();
  pool = healthPool(await postgres.createDatabase(), newOrigin(), { max: 4 });
  await pool.query('CREATE TABLE counter (name text PRIMARY KEY, value bigint NOT NULL)');
});
after(async () => {
  // The pool ends first, while the server it is connected to still runs.
  await pool.end();
  await postgres.close();
});

/** The steps a test body takes over its client. */
const steps = (client: pg.PoolClient) => ({
  value: function* (name: string) {
    const { rows } = yield* query<{ value: number }>(client, 'SELECT value FROM counter WHERE name = $1', [name]);
    // A counter without a row gives undefined, which the bodies turn into 0 with `?? 0`.
    return rows[0]?.value;
  },
  set: (name: string, value: number) => query(client, 'INSERT INTO counter VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = $2', [name, value]),
  lock: (key: number) => query(client, 'SELECT pg_advisory_xact_lock($1)', [key]),
  fail: () => query(client, 'SELECT 1 / 0'),
});
type Steps = ReturnType<typeof steps>;
const stored = async (name: string) => (await pool.query('SELECT value FROM counter WHERE name = $1', [name])).rows[0]?.value;

describe('a transaction body of steps', () => {
  /** What the bodies caught. */
  const caught: string[] = [];
  /** Each body writes only the counter `key`: what is stored of it after the run. */
  const cases: {
    name: string; key: string; body: (tx: Steps) => Generator<unknown, unknown, unknown>; answer?: unknown; error?: RegExp; stored: unknown; caught?: string[];
  }[] = [
    {
      name: 'commits what it wrote and answers what it returned, each step resumed with its result',
      key: 'a',
      body: function* (tx) {
        yield* tx.set('a', 1);
        const read = yield* tx.value('a');
        // The sum needs a number: pg hands over a bigint as text by default, and '1' + 41 would
        // store 141 instead of 42.
        yield* tx.set('a', (read ?? 0) + 41);
        return yield* tx.value('a');
      },
      answer: 42, stored: 42,
    },
    {
      name: 'stores nothing when the body refuses after writing',
      key: 'b',
      body: function* (tx) {
        yield* tx.set('b', 1);
        throw new Error('refused');
      },
      error: /refused/, stored: undefined,
    },
    {
      name: 'stores nothing when a statement fails and the body lets it',
      key: 'c',
      body: function* (tx) {
        yield* tx.set('c', 1);
        yield* tx.fail();
        yield* tx.set('c', 2);
      },
      error: /division by zero/, stored: undefined,
    },
    {
      name: 'throws a failed statement into the body at its step, and keeps nothing even when the body catches it',
      key: 'd',
      body: function* (tx) {
        yield* tx.set('d', 1);
        try {
          yield* tx.fail();
        } catch (error) {
          caught.push((error as Error).message);
        }
        // The caller does not get this answer: the run still rejects with the error of the failed
        // statement.
        return 'went on after the failure';
      },
      // PostgreSQL aborted the transaction at the failure: nothing written before it can be kept.
      error: /division by zero/, stored: undefined, caught: ['division by zero'],
    },
  ];
  for (const { name, key, body, answer, error, stored: expected, caught: expectedCaught = [] } of cases) {
    it(name, async () => {
      const run = inTransaction(pool, steps, body);
      if (error) await assert.rejects(run, error);
      else assert.equal(await run, answer);
      assert.equal(await stored(key), expected);
      // `splice(0)` empties the shared list as it reads it, so the next case starts with nothing
      // caught.
      assert.deepEqual(caught.splice(0), expectedCaught);
      assert.equal(pool.totalCount - pool.idleCount, 0, 'its client is back in the pool');
    });
  }

  it('serialises read-then-write bodies that take the same lock, across connections', async () => {
    await pool.query("INSERT INTO counter VALUES ('shared', 0)");
    const increment = function* (tx: Steps) {
      // The lock comes before the read and is held until the transaction ends. Taken after it, two
      // bodies could both read 5 and both write 6, losing an increment.
      yield* tx.lock(7);
      const value = yield* tx.value('shared');
      yield* tx.set('shared', (value ?? 0) + 1);
    };
    // Twelve bodies share a pool of at most four connections, so some compete for the lock and the
    // others wait for a client.
    await Promise.all(Array.from({ length: 12 }, () => inTransaction(pool, steps, increment)));
    assert.equal(await stored('shared'), 12);
  });
});
