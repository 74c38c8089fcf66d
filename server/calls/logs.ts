import { readingField, readingFieldsOf, symptomFields } from '../../protocol/healthCheck.ts';
import type { DB } from '../db.ts';
import { Messages, invalidParameter } from '../messages.ts';
import { Refusal, type Params } from '../params.ts';
import { parseReading } from '../readings.ts';
import { columns, fromExcluded, namedValues } from '../sqlLists.ts';
import type { DayLogs } from './daylogs.ts';
import { CHILDREN, EMPLOYEES, HEALTH_FIELDS, type PersonKind } from './people.ts';
import type { PageCache } from './rosters.ts';
import { MAX, ok, type Call, type Scope } from './call.ts';

const SYMPTOMS = symptomFields('people');
/** What every save writes besides its one reading. */
const LOGGED = ['comment', ...SYMPTOMS];

/** The day's health log of an employee or a child: its prefill and its save. */
export function logCalls(
  db: DB,
  scope: Scope,
  cache: PageCache,
  dayLogs: (kind: PersonKind) => DayLogs,
  now: () => Date,
): [string, Call][] {
  const person = (kind: PersonKind): [string, Call][] => {
    const { table, idColumn, logTable } = kind;
    const kept = dayLogs(kind);
    const inCentre = db.prepare(`SELECT 1 FROM ${table} WHERE ${idColumn} = ? AND center_id = ?`).pluck();
    const dayLog = db.prepare(`SELECT ${columns(['log_date', ...HEALTH_FIELDS])}
      FROM ${logTable} WHERE ${idColumn} = ? AND log_date = ?`);
    const saveReading = Object.fromEntries(
      readingFieldsOf('people').map((field) => [
        field,
        db.prepare(`INSERT INTO ${logTable}
            (${idColumn}, center_id, log_date, ${field}, ${field}_by, ${columns(LOGGED)}, updated_by, updated_at)
          VALUES (@person, @center, @day, @reading, @by, ${namedValues(LOGGED)}, @by, @at)
          ON CONFLICT (${idColumn}, log_date) DO UPDATE SET
            ${fromExcluded([field, `${field}_by`, ...LOGGED, 'updated_by', 'updated_at'])}`),
      ]),
    );
    const personIn = (p: Params, center: number): number => {
      const id = p.id(idColumn);
      if (inCentre.get(id, center) === undefined) throw new Refusal(kind.notFound);
      return id;
    };

    const single: Call = {
      method: 'GET',
      run: (p, { session }) => {
        const center = scope.centre(p, session);
        return ok(dayLog.get(personIn(p, center), scope.today(session)) ?? null);
      },
    };
    const save: Call = {
      method: 'POST',
      run: (p, { session }) => {
        const center = scope.centre(p, session);
        const by = scope.staff(p, session);
        const id = personIn(p, center);
        const field = readingField(p.text('temperatureType', MAX.name));
        if (field === undefined) throw new Refusal(invalidParameter('temperatureType'));
        // Everything is read and checked before the write, so a refused save stores nothing.
        const values = {
          person: id,
          center,
          day: scope.today(session),
          reading: parseReading(p.text(field, MAX.reading, Messages.invalidTemperature)),
          comment: p.text('comment', MAX.comment, Messages.textTooLong),
          ...p.flags(SYMPTOMS),
          by,
          at: now().toISOString(),
        };
        cache.wrote();
        saveReading[field].run(values);
        kept.wrote(center, id, values.day);
        return ok(null, Messages.recordUpdated);
      },
    };
    return [[kind.calls.single, single], [kind.calls.save, save]];
  };
  return [...person(EMPLOYEES), ...person(CHILDREN)];
}
