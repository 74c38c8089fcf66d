import type pg from 'pg';

/**
 * One statement of a transaction body: `const { rows } = yield* query(...)`.
 * It yields the query's Promise to the driver below, which resumes the body
 * with the result (or throws the query's error into it at this step).
 */
export function* query<R extends pg.QueryResultRow = pg.QueryResultRow>(
  client: pg.ClientBase, sql: string | Prepared, params: unknown[] = [],
): Generator<Promise<pg.QueryResult<R>>, pg.QueryResult<R>, unknown> {
  return (yield client.query<R>(typeof sql === 'string' ? { text: sql, values: params } : { ...sql, values: params })) as pg.QueryResult<R>;
}

/** A statement each connection parses once, by its name, and runs again from its plan. */
export interface Prepared {
  name: string;
  text: string;
}

/**
 * Runs `body` as one transaction on a client of `pool`: BEGIN, then each
 * Promise the body yields is awaited and its value handed back, then
 * COMMIT; ROLLBACK when the body throws (its error is the answer). So a
 * body is plain synchronous logic between its statements, and awaits
 * nothing but its own transaction's steps. `open` gives the body its steps
 * over the client.
 *
 * A failed statement is thrown into the body at its step, so that its
 * `finally` blocks run; but PostgreSQL has then aborted the transaction,
 * and nothing of it can be kept: even when the body catches the error and
 * returns, the transaction is rolled back and the statement's error is the
 * answer. The client goes back to the pool whatever happens; one whose
 * ROLLBACK failed is dropped from it.
 */
export async function inTransaction<Tx, R>(
  pool: pg.Pool,
  open: (client: pg.PoolClient) => Tx,
  body: (tx: Tx) => Generator<unknown, R, unknown>,
): Promise<R> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const steps = body(open(client));
    let failed: { error: unknown } | undefined;
    let step = steps.next();
    while (step.done !== true) {
      let result: unknown;
      try {
        result = await step.value;
      } catch (error) {
        failed ??= { error };
        step = steps.throw(error);
        continue;
      }
      step = steps.next(result);
    }
    if (failed) throw failed.error;
    const commit = await client.query('COMMIT');
    // What PostgreSQL answers to the COMMIT of a transaction it had aborted.
    if (commit.command === 'ROLLBACK') throw new Error('the transaction was rolled back instead of committed');
    return step.value;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => {
      broken = rollbackError;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}
