import type pg from 'pg';
import { inTransaction, query } from '../../pg/transaction.ts';
import type { FailureLog } from '../../throttle.ts';

/** The key space of the advisory lock on one key's failures. */
const FAILURE_LOCK = 5;
const TABLE = 'service_state.sign_in_failures';
/** Failures older than this are removed now and then: no window is longer. */
const KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * The failed sign-ins of every process, in PostgreSQL. An add and its count
 * hold the key's lock, so that of attempts made at once on several processes
 * each counts the ones before it.
 */
export function postgresFailures(pool: pg.Pool): FailureLog {
  let adds = 0;
  const log: FailureLog = {
    count: async (key, since) =>
      (await pool.query<{ n: number }>(`SELECT count(*) AS n FROM ${TABLE} WHERE key = $1 AND at > $2`, [key, since])).rows[0].n,
    add: (key, at, since) => inTransaction(pool, (client) => client, function* (client) {
      yield* query(client, 'SELECT pg_advisory_xact_lock(hashtextextended($1, $2))', [key, FAILURE_LOCK]);
      yield* query(client, `DELETE FROM ${TABLE} WHERE key = $1 AND at <= $2`, [key, since]);
      if (++adds % 1000 === 0) yield* query(client, `DELETE FROM ${TABLE} WHERE at < $1`, [at - KEEP_MS]);
      yield* query(client, `INSERT INTO ${TABLE} (key, at) VALUES ($1, $2)`, [key, at]);
      const { rows } = yield* query<{ n: number }>(client, `SELECT count(*) AS n FROM ${TABLE} WHERE key = $1 AND at > $2`, [key, since]);
      return rows[0].n;
    }),
    forgiveOne: async (key) => {
      await pool.query(`DELETE FROM ${TABLE} WHERE failure_id = (SELECT max(failure_id) FROM ${TABLE} WHERE key = $1)`, [key]);
    },
    clear: async (key) => {
      await pool.query(`DELETE FROM ${TABLE} WHERE key = $1`, [key]);
    },
  };
  // A key's parts are joined by NUL, which PostgreSQL's text cannot hold: stored as its JSON string.
  return {
    count: (key, since) => log.count(JSON.stringify(key), since),
    add: (key, at, since) => log.add(JSON.stringify(key), at, since),
    forgiveOne: (key) => log.forgiveOne(JSON.stringify(key)),
    clear: (key) => log.clear(JSON.stringify(key)),
  };
}
