/*
 * Prepares, for each roster, the SQL that reads people and their day logs and saves a log, then
 * offers the statements in two forms: async functions for calls outside a transaction, and steps
 * that a transaction body takes with `yield*`. perPeople builds one set of statements from each
 * roster's table names, and `kind` picks the set at every call. Roster and page reads go through
 * exactRows; prefills, whole rows and stored times are read as plain values.
 */
import { readingFieldsOf, symptomFields } from '../../../protocol/healthCheck.ts';
import type { DB } from '../../db.ts';
import { columns, fromExcluded, fromExcludedWhen, logSelectList as selectList, namedValues } from '../../sqlLists.ts';
import { LOG_FIELDS, PERSON_FIELDS, PREFILL_FIELDS } from '../rows.ts';
import type { DayLogSave, People, PersonRow, StoredTimes, Transaction } from '../types.ts';
import { exactRows, perPeople, rowOf, step } from './steps.ts';

const READINGS = readingFieldsOf('people');

/**
 * The upsert of one reading of a person's day, with `@name` parameters.
 * Each part of the save, the reading and the notes, is written only when
 * `@takeReading` / `@takeNotes` is 1.
 */
export function readingUpsert(id: string, logs: string, field: string): string {
  // One list makes both the column names and their parameters, so the two stay in the same order.
  // The take flags act only on conflict: the day's first save inserts reading and notes as given.
  // On a later save of temp2 with takeReading 0 and takeNotes 1, temp2, temp2_by and temp2_at
  // stay, while the comment, symptoms and noted_at are replaced. center_id is not in the update,
  // so a row keeps the centre it was inserted with.
  const logged = ['comment', ...symptomFields('people')];
  return `INSERT INTO ${logs}
      (${id}, center_id, log_date, ${field}, ${field}_by, ${field}_at, ${columns(logged)}, noted_at, updated_by, updated_at)
    VALUES (@person, @center, @day, @reading, @by, @recorded, ${namedValues(logged)}, @recorded, @by, @at)
    ON CONFLICT (${id}, log_date) DO UPDATE SET
      ${fromExcludedWhen('@takeReading = 1', logs, [field, `${field}_by`, `${field}_at`])},
      ${fromExcludedWhen('@takeNotes = 1', logs, [...logged, 'noted_at'])},
      ${fromExcluded(['updated_by', 'updated_at'])}`;
}

/** One upsert per reading field. */
const readingUpserts = (db: DB, id: string, logs: string) =>
  Object.fromEntries(READINGS.map((field) => [field, db.prepare(readingUpsert(id, logs, field))]));

/** The rosters of people and their day logs, in SQLite. */
export function sqlitePeople(db: DB) {
  // `exact.statement` switches the statement itself to BigInt integers, so read these only through
  // `exact.one` or `exact.all`; a bare `get` would hand out BigInts, which JSON.stringify refuses.
  const exact = exactRows(db);
  const s = perPeople(({ table, id, name, logs }) => ({
    roster: exact.statement(db.prepare(`SELECT ${columns(PERSON_FIELDS[table as People])} FROM ${table}
      WHERE center_id = ? AND left_at IS NULL ORDER BY ${name}, ${id}`)),
    has: db.prepare(`SELECT 1 FROM ${table} WHERE ${id} = ? AND center_id = ? AND left_at IS NULL`).pluck(),
    // Joined by person, as a page is: a log's own centre column plays no part in it.
    ofCentre: exact.statement(db.prepare(`SELECT l.${id} AS person__, ${selectList(LOG_FIELDS, 'l.')}
      FROM ${table} p JOIN ${logs} l ON l.${id} = p.${id} AND l.log_date = ? WHERE p.center_id = ?`)),
    log: exact.statement(db.prepare(`SELECT ${selectList(LOG_FIELDS)} FROM ${logs} WHERE ${id} = ? AND log_date = ?`)),
    prefill: db.prepare(`SELECT ${selectList(PREFILL_FIELDS)} FROM ${logs} WHERE ${id} = ? AND log_date = ?`),
    whole: db.prepare(`SELECT * FROM ${logs} WHERE ${id} = ? AND log_date = ?`),
    storedTimes: db.prepare(`SELECT ${columns([...READINGS.map((field) => `${field}_at`), 'noted_at'])}
      FROM ${logs} WHERE ${id} = ? AND log_date = ?`),
    save: readingUpserts(db, id, logs),
    id,
    name,
  }));

  const rosters = {
    people: async (kind: People, center: number): Promise<PersonRow[]> => {
      const { roster, id, name } = s[kind];
      return exact.all(roster, center).map((row) => ({ id: row[id] as number, name: row[name] as string, row }));
    },
    has: async (kind: People, person: number, center: number) => s[kind].has.get(person, center) !== undefined,
  };
  const dayLogs = {
    // The day is bound first because its `?` stands in the JOIN, ahead of the centre's in the
    // WHERE. left_at is not tested here, so ids that the roster leaves out can appear.
    ofCentre: async (kind: People, center: number, day: string) =>
      exact.all(s[kind].ofCentre, day, center).map((log) => ({ id: log.person__ as number, log })),
    log: async (kind: People, person: number, day: string) => exact.one(s[kind].log, person, day),
    prefill: async (kind: People, person: number, day: string) => rowOf(s[kind].prefill, person, day),
  };
  const steps: Transaction['dayLogs'] = {
    storedTimes: (kind, person, day) => step(() => s[kind].storedTimes.get(person, day) as StoredTimes | undefined),
    save: (kind, values: DayLogSave) => step(() => {
      const { field, flags, takeReading, takeNotes, ...rest } = values;
      // The statement's parameters are bound by name from one flat object, so the flags are spread
      // beside the other values. better-sqlite3 refuses booleans, hence the Number calls.
      s[kind].save[field].run({ ...rest, ...flags, takeReading: Number(takeReading), takeNotes: Number(takeNotes) });
    }),
    log: (kind, person, day) => step(() => exact.one(s[kind].log, person, day)),
    prefill: (kind, person, day) => step(() => rowOf(s[kind].prefill, person, day)),
    whole: (kind, person, day) => step(() => rowOf(s[kind].whole, person, day)),
  };
  const rosterSteps: Transaction['rosters'] = {
    has: (kind, person, center) => step(() => s[kind].has.get(person, center) !== undefined),
  };
  return { rosters, dayLogs, steps, rosterSteps };
}
