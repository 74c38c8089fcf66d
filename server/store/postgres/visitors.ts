import type pg from 'pg';
import { inTransaction, query } from '../../pg/transaction.ts';
import { visitSelectList } from '../../sqlLists.ts';
import { VISITOR_FIELDS, VISIT_PREFILL_FIELDS } from '../rows.ts';
import { VISIT_WRITES, namedVisit, purgedFields } from '../sqlite/visitors.ts';
import type { Row, Transaction } from '../types.ts';
import { named, prepared, valuesOf } from './statements.ts';

/** The key space of the advisory lock on a centre's visitor logs of a day (their daily cap). */
const VISIT_DAY_LOCK = 4;

const S = {
  ofDay: prepared(`SELECT ${visitSelectList(VISITOR_FIELDS)} FROM visit_logs
    WHERE center_id = $1 AND att_date = $2 ORDER BY ascii_lower(visitor_name), visitlog_id`),
  row: prepared(`SELECT ${visitSelectList(VISITOR_FIELDS)} FROM visit_logs WHERE visitlog_id = $1 AND att_date = $2`),
  prefill: prepared(`SELECT ${visitSelectList(VISIT_PREFILL_FIELDS)} FROM visit_logs WHERE visitlog_id = $1 AND center_id = $2 AND att_date = $3`),
  exists: prepared('SELECT 1 FROM visit_logs WHERE visitlog_id = $1 AND center_id = $2'),
  whole: prepared('SELECT * FROM visit_logs WHERE visitlog_id = $1'),
  // The row is locked: a save reads its stored times, then writes them.
  storedTimes: prepared('SELECT temp1_at, noted_at FROM visit_logs WHERE visitlog_id = $1 AND center_id = $2 AND att_date = $3 FOR UPDATE'),
  countOfDay: prepared('SELECT count(*) AS n FROM (SELECT 1 FROM visit_logs WHERE center_id = $1 AND att_date = $2 LIMIT $3) v'),
  create: named(`${VISIT_WRITES.create} RETURNING visitlog_id`),
  update: named(VISIT_WRITES.update),
  purge: named(VISIT_WRITES.purge),
};

/** The visit logs in PostgreSQL; `wrote` is told of each purge that cleared any. */
export function postgresVisitors(pool: pg.Pool, wrote: () => Promise<void>) {
  const rows = async (statement: { name: string; text: string }, values: unknown[]) => (await pool.query<Row>({ ...statement, values })).rows;
  const visitors = {
    ofDay: (center: number, day: string) => rows(S.ofDay, [center, day]),
    row: async (id: number, day: string) => (await rows(S.row, [id, day]))[0],
    prefill: async (id: number, center: number, day: string) => (await rows(S.prefill, [id, center, day]))[0],
    purge: async (before: string, names: boolean): Promise<number> => {
      const cleared = await inTransaction(pool, (client) => client, function* (client) {
        const { rowCount } = yield* query(client, S.purge, valuesOf(S.purge, { before, names: Number(names) }));
        yield* query(client, `UPDATE audit_log SET old_value = NULL, new_value = NULL
          WHERE record_kind = 'visitor' AND log_date < $1 AND field = ANY($2::text[])
            AND (old_value IS NOT NULL OR new_value IS NOT NULL)`, [before, purgedFields(names)]);
        return rowCount ?? 0;
      });
      if (cleared > 0) await wrote();
      return cleared;
    },
  };
  // A save moves no write counter: the schema notes which transaction wrote each visit log.
  const steps = (client: pg.ClientBase): Transaction['visitors'] => {
    function* one(statement: { name: string; text: string }, values: unknown[]) {
      return (yield* query<Row>(client, statement, values)).rows[0];
    }
    return {
      storedTimes: function* (id, center, day) {
        return (yield* one(S.storedTimes, [id, center, day])) as { temp1_at: string | null; noted_at: string | null } | undefined;
      },
      create: function* (values) {
        return (yield* one(S.create, valuesOf(S.create, namedVisit(values))))?.visitlog_id as number;
      },
      update: function* (values, take) {
        yield* query(client, S.update, valuesOf(S.update, { ...namedVisit(values), takeReading: Number(take.reading), takeNotes: Number(take.notes) }));
      },
      /** Waits for any other save counting the same centre's day: of two creating the last visit allowed, one is refused. */
      countOfDay: function* (center, day, cap) {
        yield* query(client, 'SELECT pg_advisory_xact_lock(hashtextextended($1::text, $2))', [`${center}:${day}`, VISIT_DAY_LOCK]);
        return (yield* one(S.countOfDay, [center, day, cap]))?.n as number;
      },
      exists: function* (id, center) {
        return (yield* one(S.exists, [id, center])) !== undefined;
      },
      prefill: (id, center, day) => one(S.prefill, [id, center, day]),
      whole: (id) => one(S.whole, [id]),
    };
  };
  return { visitors, steps };
}
