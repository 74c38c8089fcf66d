import type pg from 'pg';
import { readingFieldsOf } from '../../../protocol/healthCheck.ts';
import { query } from '../../pg/transaction.ts';
import { columns, logSelectList } from '../../sqlLists.ts';
import { LOG_FIELDS, PERSON_FIELDS, PREFILL_FIELDS } from '../rows.ts';
import { readingUpsert } from '../sqlite/people.ts';
import { perPeople } from '../sqlite/steps.ts';
import type { DayLogSave, People, PersonRow, Row, Transaction } from '../types.ts';
import { named, prepared, valuesOf } from './statements.ts';

const READINGS = readingFieldsOf('people');
/** When each part of a log was recorded: what a save compares its own time with. */
const STORED_TIMES = [...READINGS.map((field) => `${field}_at`), 'noted_at'];

/** The key space of the advisory lock a save of a person's day takes (hashtextextended's seed). */
export const DAY_LOG_LOCK = 3;

/**
 * The rosters of people and their day logs, in PostgreSQL: the SQLite
 * store's statements, names ordered by `ascii_lower` (its NOCASE) over the
 * roster indexes.
 */
export function postgresPeople(pool: pg.Pool) {
  const s = perPeople(({ table, id, name, logs }) => ({
    roster: prepared(`SELECT ${columns(PERSON_FIELDS[table as People])} FROM ${table}
      WHERE center_id = $1 AND left_at IS NULL ORDER BY ascii_lower(${name}), ${id}`),
    has: prepared(`SELECT 1 FROM ${table} WHERE ${id} = $1 AND center_id = $2 AND left_at IS NULL`),
    // Joined by person, as a page is: a log's own centre column plays no part in it.
    // Each log with the id of the transaction that last wrote it, its version (see ../../migrations/postgres/006-log-writes.ts).
    ofCentre: prepared(`SELECT l.${id} AS person__, ${logSelectList(LOG_FIELDS, 'l.')}, v.xid::text AS version__
      FROM ${table} p JOIN ${logs} l ON l.${id} = p.${id} AND l.log_date = $1
      LEFT JOIN service_state.log_writes v ON v.kind = '${table}' AND v.person_id = l.${id} AND v.log_date = l.log_date
      WHERE p.center_id = $2`),
    log: prepared(`SELECT ${logSelectList(LOG_FIELDS)} FROM ${logs} WHERE ${id} = $1 AND log_date = $2`),
    // In the saving transaction: its own id is the version of the log it wrote.
    saved: prepared(`SELECT ${logSelectList(LOG_FIELDS)}, pg_current_xact_id()::text AS version__ FROM ${logs} WHERE ${id} = $1 AND log_date = $2`),
    prefill: prepared(`SELECT ${logSelectList(PREFILL_FIELDS)} FROM ${logs} WHERE ${id} = $1 AND log_date = $2`),
    whole: prepared(`SELECT * FROM ${logs} WHERE ${id} = $1 AND log_date = $2`),
    // The upsert hands back the whole row as stored (as json, in column order) and the log as a save's reply lists it.
    save: Object.fromEntries(READINGS.map((field) => [field, named(`WITH up AS (${readingUpsert(id, logs, field)} RETURNING *)
      SELECT row_to_json(up) AS whole__, ${logSelectList(LOG_FIELDS, 'up.')}, pg_current_xact_id()::text AS version__ FROM up`)])),
    id,
    name,
    logs,
  }));
  const rows = async (statement: pg.QueryConfig | { name: string; text: string }, values: unknown[]) =>
    (await pool.query<Row>({ ...statement, values })).rows;

  const rosters = {
    people: async (kind: People, center: number): Promise<PersonRow[]> => {
      const { roster, id, name } = s[kind];
      return (await rows(roster, [center])).map((row) => ({ id: row[id] as number, name: row[name] as string, row }));
    },
    has: async (kind: People, person: number, center: number) => (await rows(s[kind].has, [person, center])).length > 0,
  };
  const dayLogs = {
    ofCentre: async (kind: People, center: number, day: string) =>
      (await rows(s[kind].ofCentre, [day, center])).map((log) => ({ id: log.person__ as number, log })),
    log: async (kind: People, person: number, day: string) => (await rows(s[kind].log, [person, day]))[0],
    prefill: async (kind: People, person: number, day: string) => (await rows(s[kind].prefill, [person, day]))[0],
  };

  /**
   * The steps over one transaction's client. A save moves no write counter:
   * the schema notes which transaction wrote each log, and every process
   * reads those it has not seen before its next call (see `foreignLogs`);
   * `saved` is told the version of the logs this transaction saved.
   */
  const steps = (client: pg.ClientBase, saved: (version: number) => void): Pick<Transaction, 'dayLogs' | 'rosters'> => {
    function* one(statement: { name: string; text: string }, values: unknown[]) {
      return (yield* query<Row>(client, statement, values)).rows[0];
    }
    // What this transaction read or wrote of a log, by kind, person and day: the whole row, and the log as a
    // reply lists it. A save's steps ask again for what they just read or wrote, which costs no round trip.
    const known = new Map<string, { whole: Row | undefined; log?: Row }>();
    const keyOf = (kind: People, person: number, day: string) => `${kind}:${person}:${day}`;
    function* whole(kind: People, person: number, day: string) {
      const key = keyOf(kind, person, day);
      const had = known.get(key);
      if (had !== undefined) return had.whole;
      const row = yield* one(s[kind].whole, [person, day]);
      known.set(key, { whole: row });
      return row;
    }
    return {
      rosters: {
        has: function* (kind, person, center) {
          return (yield* one(s[kind].has, [person, center])) !== undefined;
        },
      },
      dayLogs: {
        /**
         * Takes the person's day first: a save reads the stored times and
         * then writes, and the log may not exist yet for a row lock to hold.
         * A second save of the same day, on any process, waits for this one's commit.
         */
        storedTimes: function* (kind, person, day) {
          // Its own statement, before the read: a statement's snapshot is taken as it starts, and one
          // that waited here for another save would not see what that save committed.
          yield* query(client, 'SELECT pg_advisory_xact_lock(hashtextextended($1::text, $2))', [`${s[kind].logs}:${person}:${day}`, DAY_LOG_LOCK]);
          known.delete(keyOf(kind, person, day));
          const row = yield* whole(kind, person, day);
          return row === undefined ? undefined : Object.fromEntries(STORED_TIMES.map((field) => [field, row[field] as string | null]));
        },
        save: function* (kind, values: DayLogSave) {
          const { field, flags, takeReading, takeNotes, ...rest } = values;
          const statement = s[kind].save[field];
          const { whole__, ...log } = (yield* one(statement, valuesOf(statement, { ...rest, ...flags, takeReading: Number(takeReading), takeNotes: Number(takeNotes) }))) as Row & { whole__: Row };
          known.set(keyOf(kind, values.person, values.day), { whole: whole__, log });
          saved(Number(log.version__));
        },
        log: function* (kind, person, day) {
          return known.get(keyOf(kind, person, day))?.log ?? (yield* one(s[kind].saved, [person, day]));
        },
        prefill: (kind, person, day) => one(s[kind].prefill, [person, day]),
        whole,
      },
    };
  };
  return { rosters, dayLogs, steps };
}

/** At most this many logs are read at one look; more (a transaction left open holds the look back) drop what is kept instead. */
export const FOREIGN_LOGS_LIMIT = 1000;

/**
 * The values of `counters` (a one-row select of the write counters), the
 * xmin of this statement's snapshot as `horizon`, and as `logs` the day logs
 * written by transactions that a look with the snapshot xmin `$1` could not
 * see (an id from that xmin on: committed since, or running then), each with
 * its kind, centre, person, day and version, and as `visitors` the centres'
 * days whose visit logs such transactions wrote; each NULL when there are
 * none, or when `$1` is NULL. One statement, so that the logs are read in
 * the snapshot whose xmin is handed back for the next look. The logs come
 * as one json value, so that a look that finds none costs a few columns:
 * their columns are integers and texts, which json gives as pg's own
 * parsers do.
 */
export function foreignLogs(counters: string): string {
  const written = perPeople(({ table, id, logs }) => `SELECT '${table}' AS kind__, p.center_id AS center__, l.${id} AS person__,
      l.log_date AS day__, v.xid::text AS version__, ${logSelectList(LOG_FIELDS, 'l.')}
    FROM service_state.log_writes v JOIN ${logs} l ON l.${id} = v.person_id AND l.log_date = v.log_date
    JOIN ${table} p ON p.${id} = l.${id}
    WHERE v.kind = '${table}' AND v.xid >= $1::xid8`);
  return `SELECT c.*, pg_snapshot_xmin(pg_current_snapshot())::text AS horizon,
      (SELECT json_agg(w) FROM (SELECT * FROM (${written.employees} UNION ALL ${written.children}) u LIMIT ${FOREIGN_LOGS_LIMIT + 1}) w) AS logs,
      (SELECT json_agg(w) FROM (SELECT DISTINCT l.center_id AS center, l.att_date AS day
        FROM service_state.log_writes v JOIN visit_logs l ON l.visitlog_id = v.person_id AND l.att_date = v.log_date
        WHERE v.kind = 'visitors' AND v.xid >= $1::xid8 LIMIT ${FOREIGN_LOGS_LIMIT + 1}) w) AS visitors
    FROM (${counters}) c`;
}
