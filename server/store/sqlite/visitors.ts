import type { DB } from '../../db.ts';
import { columns, fromNamedWhen, namedValues, visitSelectList as selectList } from '../../sqlLists.ts';
import { VISITOR_FIELDS, VISIT_PREFILL_FIELDS, VISIT_STORED } from '../rows.ts';
import type { Transaction, VisitSave } from '../types.ts';
import { exactRows, rowOf, step } from './steps.ts';

const IDENTITY = ['visitor_name', 'phone', 'id_number'];
/** The notes, recorded together: every field a save writes but the reading. */
const NOTED = VISIT_STORED.filter((field) => field !== 'temp1' && !IDENTITY.includes(field));

/** The statements of a visitor save, with `@name` parameters (flags 0 or 1), the same for every store. */
export const VISIT_WRITES = {
  create: `INSERT INTO visit_logs
      (center_id, att_date, ${columns(VISIT_STORED)}, temp1_at, noted_at, created_at, updated_at)
    VALUES (@center, @day, ${namedValues(VISIT_STORED)}, CASE WHEN @has_temp1 = 1 THEN @recorded END, @recorded, @at, @at)`,
  update: `UPDATE visit_logs SET updated_at = @at,
      ${fromNamedWhen('@takeNotes = 1', [...IDENTITY, ...NOTED])},
      noted_at = CASE WHEN @takeNotes = 1 THEN @recorded ELSE noted_at END,
      temp1 = CASE WHEN @takeReading = 1 THEN @temp1 ELSE temp1 END,
      temp1_at = CASE WHEN @takeReading = 1 THEN @recorded ELSE temp1_at END
    WHERE visitlog_id = @visitlog_id AND center_id = @center AND att_date = @day`,
  /** Of visits before `@before`: the name too when `@names` is 1. */
  purge: `UPDATE visit_logs SET phone = '', id_number = '', comment = '',
      visitor_name = CASE WHEN @names = 1 THEN '' ELSE visitor_name END
    WHERE att_date < @before
      AND (phone <> '' OR id_number <> '' OR coalesce(comment, '') <> '' OR (@names = 1 AND visitor_name <> ''))`,
};

/** The fields a purge clears in the audit rows of visits. */
export const purgedFields = (names: boolean): string[] => ['phone', 'id_number', 'comment', ...(names ? ['visitor_name'] : [])];

/** A save's values as the statements name them. */
export const namedVisit = ({ flags, has_temp1, ...values }: VisitSave) => ({ ...values, ...flags, has_temp1: Number(has_temp1) });

/** The visit logs in SQLite. */
export function sqliteVisitors(db: DB) {
  const exact = exactRows(db);
  const ofDay = exact.statement(db.prepare(`SELECT ${selectList(VISITOR_FIELDS)} FROM visit_logs
    WHERE center_id = ? AND att_date = ? ORDER BY visitor_name, visitlog_id`));
  const row = exact.statement(db.prepare(`SELECT ${selectList(VISITOR_FIELDS)} FROM visit_logs WHERE visitlog_id = ? AND att_date = ?`));
  const prefill = db.prepare(`SELECT ${selectList(VISIT_PREFILL_FIELDS)}
    FROM visit_logs WHERE visitlog_id = ? AND center_id = ? AND att_date = ?`);
  const exists = db.prepare('SELECT 1 FROM visit_logs WHERE visitlog_id = ? AND center_id = ?').pluck();
  const whole = db.prepare('SELECT * FROM visit_logs WHERE visitlog_id = ?');
  // A visit created without a reading gets a NULL temp1_at, while noted_at is set at every create.
  const create = db.prepare(VISIT_WRITES.create);
  const storedTimes = db.prepare('SELECT temp1_at, noted_at FROM visit_logs WHERE visitlog_id = ? AND center_id = ? AND att_date = ?');
  const update = db.prepare(VISIT_WRITES.update);
  // Reads one range of an index, never longer than its cap.
  const countOfDay = db.prepare('SELECT count(*) FROM (SELECT 1 FROM visit_logs WHERE center_id = ? AND att_date = ? LIMIT ?)').pluck();

  // Logs and audit rows are cleared in one transaction: if the second update throws, the first is
  // rolled back, so no cleared visit keeps its old values in the audit trail.
  const purge = db.transaction((before: string, names: boolean): number => {
    // The number of fields varies, three or four with the name, so the list travels as one JSON
    // text that json_each unpacks behind a single `?`.
    const fields = JSON.stringify(purgedFields(names));
    // Counts only visits that still had something to clear, so repeating a purge with the same
    // arguments answers 0 if nothing was written in between. A later run with `names` true counts
    // a visit again if its name was still there.
    const cleared = db.prepare(VISIT_WRITES.purge).run({ before, names: Number(names) }).changes;
    // The audit rows themselves stay, with their field and date; just the two values become NULL.
    // They do not add to the count returned.
    db.prepare(`UPDATE audit_log SET old_value = NULL, new_value = NULL
      WHERE record_kind = 'visitor' AND log_date < ? AND field IN (SELECT value FROM json_each(?))
        AND (old_value IS NOT NULL OR new_value IS NOT NULL)`).run(before, fields);
    return cleared;
  });

  const visitors = {
    ofDay: async (center: number, day: string) => exact.all(ofDay, center, day),
    row: async (id: number, day: string) => exact.one(row, id, day),
    prefill: async (id: number, center: number, day: string) => rowOf(prefill, id, center, day),
    // `immediate` takes SQLite's write lock at BEGIN, instead of at the first update.
    purge: async (before: string, names: boolean) => purge.immediate(before, names),
  };
  const steps: Transaction['visitors'] = {
    storedTimes: (id, center, day) => step(() => storedTimes.get(id, center, day) as { temp1_at: string | null; noted_at: string | null } | undefined),
    create: (values) => step(() => Number(create.run(namedVisit(values)).lastInsertRowid)),
    update: (values, take) => step(() => {
      // What is written follows `take`, not has_temp1, which this statement never reads. With
      // reading false and notes true, identity, notes and noted_at change, temp1 and temp1_at
      // stay, and updated_at moves either way. If id, centre and day match no row, nothing is
      // written and no error is raised.
      update.run({ ...namedVisit(values), takeReading: Number(take.reading), takeNotes: Number(take.notes) });
    }),
    // With a cap of 3 and 10 visits the answer is 3, so a result equal to the cap means at least
    // that many.
    countOfDay: (center, day, cap) => step(() => countOfDay.get(center, day, cap) as number),
    exists: (id, center) => step(() => exists.get(id, center) !== undefined),
    prefill: (id, center, day) => step(() => rowOf(prefill, id, center, day)),
    whole: (id) => step(() => rowOf(whole, id)),
  };
  return { visitors, steps };
}
