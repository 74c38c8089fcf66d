import { readingField, readingFieldsOf, symptomFields, type ReadingField } from '../../protocol/healthCheck.ts';
import type { AuditTrail } from '../audit.ts';
import type { DB } from '../db.ts';
import { Messages, invalidParameter } from '../messages.ts';
import { Refusal, type Params } from '../params.ts';
import { parseReading } from '../readings.ts';
import { columns, fromExcluded, fromExcludedWhen, namedValues } from '../sqlLists.ts';
import type { DayLogs } from './daylogs.ts';
import type { KeptReplies } from './keptReplies.ts';
import { CHILDREN, EMPLOYEES, logColumns, type PersonKind } from './people.ts';
import { recordedAt, replaces } from './recordedAt.ts';
import type { PageCache } from './rosters.ts';
import { MAX, ok, type Call, type Scope, type ServiceReply } from './call.ts';

const SYMPTOMS = symptomFields('people');
/** What every save writes besides its one reading. */
const LOGGED = ['comment', ...SYMPTOMS];
const READINGS = readingFieldsOf('people');

/**
 * One upsert per reading of a person's day. Each part of the save, the
 * reading and the notes, is written only when it is not older than what is
 * stored (see recordedAt.ts).
 */
function readingUpserts(db: DB, { idColumn, logTable }: PersonKind) {
  return Object.fromEntries(
    READINGS.map((field) => [
      field,
      db.prepare(`INSERT INTO ${logTable}
          (${idColumn}, center_id, log_date, ${field}, ${field}_by, ${field}_at, ${columns(LOGGED)}, noted_at, updated_by, updated_at)
        VALUES (@person, @center, @day, @reading, @by, @recorded, ${namedValues(LOGGED)}, @recorded, @by, @at)
        ON CONFLICT (${idColumn}, log_date) DO UPDATE SET
          ${fromExcludedWhen('@takeReading', [field, `${field}_by`, `${field}_at`])},
          ${fromExcludedWhen('@takeNotes', [...LOGGED, 'noted_at'])},
          ${fromExcluded(['updated_by', 'updated_at'])}`),
    ]),
  );
}

/** The day's health log of an employee or a child: its prefill and its save. */
export function logCalls(
  db: DB,
  scope: Scope,
  cache: PageCache,
  dayLogs: (kind: PersonKind) => DayLogs,
  now: () => Date,
  replies: KeptReplies,
  audit: AuditTrail,
): [string, Call][] {
  const person = (kind: PersonKind): [string, Call][] => {
    const { table, idColumn, logTable } = kind;
    const auditKind = kind === EMPLOYEES ? 'employee' : 'child';
    const kept = dayLogs(kind);
    // A person who left is no longer on the centre's rosters, nor open to a save.
    const inCentre = db.prepare(`SELECT 1 FROM ${table} WHERE ${idColumn} = ? AND center_id = ? AND left_at IS NULL`).pluck();
    const dayLog = db.prepare(`SELECT log_date, ${logColumns()}
      FROM ${logTable} WHERE ${idColumn} = ? AND log_date = ?`);
    const storedTimes = db.prepare(`SELECT ${columns([...READINGS.map((field) => `${field}_at`), 'noted_at'])}
      FROM ${logTable} WHERE ${idColumn} = ? AND log_date = ?`);
    const saveReading = readingUpserts(db, kind);
    const personIn = (p: Params, center: number): number => {
      const id = p.id(idColumn);
      if (inCentre.get(id, center) === undefined) throw new Refusal(kind.notFound);
      return id;
    };

    type Save = { person: number; center: number; day: string; recorded: string; account: number };
    // The stored times are read and the save written in one transaction, so no other write comes between.
    const write = db.transaction((field: ReadingField, values: Save): ServiceReply => {
      const stored = storedTimes.get(values.person, values.day) as Record<string, string | null> | undefined;
      const takeReading = replaces(values.recorded, stored?.[`${field}_at`]);
      const takeNotes = replaces(values.recorded, stored?.noted_at);
      if (takeReading || takeNotes) {
        cache.wrote();
        const run = () => saveReading[field].run({ ...values, takeReading: Number(takeReading), takeNotes: Number(takeNotes) });
        audit.personLog(auditKind, values.person, values.day, values.account, run);
        kept.wrote(values.center, values.person, values.day);
      }
      if (takeReading && takeNotes) return ok(null, Messages.recordUpdated);
      return ok(dayLog.get(values.person, values.day), Messages.newerKept);
    });

    const single: Call = {
      method: 'GET',
      run: (p, { session }) => {
        const center = scope.centre(p, session);
        return ok(dayLog.get(personIn(p, center), scope.today(session)) ?? null);
      },
    };
    const save: Call = {
      method: 'POST',
      run: (p, { session, header }) => replies.run(session.accountId, header, () => {
        const center = scope.centre(p, session);
        const by = scope.staff(p, session);
        const id = personIn(p, center);
        const field = readingField(p.text('temperatureType', MAX.name));
        if (field === undefined) throw new Refusal(invalidParameter('temperatureType'));
        const arrival = now();
        const recorded = recordedAt(header, arrival);
        // Everything is read and checked before the write, so a refused save stores nothing.
        const values = {
          person: id,
          center,
          day: scope.dayOfSave(session, recorded),
          reading: parseReading(p.text(field, MAX.reading, Messages.invalidTemperature)),
          comment: p.text('comment', MAX.comment, Messages.textTooLong),
          ...p.flags(SYMPTOMS),
          by,
          at: arrival.toISOString(),
          recorded,
          account: session.accountId,
        };
        // IMMEDIATE: the stored times are read under the write lock (see keptReplies.ts).
        return write.immediate(field, values);
      }),
    };
    return [[kind.calls.single, single], [kind.calls.save, save]];
  };
  return [...person(EMPLOYEES), ...person(CHILDREN)];
}
