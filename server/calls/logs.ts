import type { AuditTrail } from '../audit.ts';
import type { DB } from '../db.ts';
import { Messages, invalidParameter } from '../messages.ts';
import { Refusal, type Params } from '../params.ts';
import { parseReading } from '../readings.ts';
import type { DayLogs } from './daylogs.ts';
import { CHILDREN, EMPLOYEES, type PersonKind } from './people.ts';
import type { PageCache } from './rosters.ts';
import { MAX, ok, type Call, type Scope } from './shared.ts';

/** Which reading a `TemperatureType` names. */
const READING_FIELDS: Readonly<Record<string, 'temp1' | 'temp2' | 'temp3'>> = {
  'Check IN': 'temp1',
  'Mid Day': 'temp2',
  'Check Out': 'temp3',
};

/** The day's health log of an employee or a child: its prefill and its save. */
export function logCalls(
  db: DB,
  scope: Scope,
  cache: PageCache,
  dayLogs: (kind: PersonKind) => DayLogs,
  now: () => Date,
  audit: AuditTrail,
): [string, Call][] {
  const person = (kind: PersonKind): [string, Call][] => {
    const { table, idColumn, logTable } = kind;
    const auditKind = kind === EMPLOYEES ? 'employee' : 'child';
    const kept = dayLogs(kind);
    const inCentre = db.prepare(`SELECT 1 FROM ${table} WHERE ${idColumn} = ? AND center_id = ?`).pluck();
    const dayLog = db.prepare(`SELECT log_date, temp1, temp2, temp3, comment, is_coughing, is_heavy_breathing, runny_nose
      FROM ${logTable} WHERE ${idColumn} = ? AND log_date = ?`);
    const saveReading = Object.fromEntries(
      Object.values(READING_FIELDS).map((field) => [
        field,
        db.prepare(`INSERT INTO ${logTable}
            (${idColumn}, center_id, log_date, ${field}, ${field}_by, comment, is_coughing, is_heavy_breathing, runny_nose, updated_by, updated_at)
          VALUES (@person, @center, @day, @reading, @by, @comment, @is_coughing, @is_heavy_breathing, @runny_nose, @by, @at)
          ON CONFLICT (${idColumn}, log_date) DO UPDATE SET
            ${field} = excluded.${field}, ${field}_by = excluded.${field}_by, comment = excluded.comment,
            is_coughing = excluded.is_coughing, is_heavy_breathing = excluded.is_heavy_breathing,
            runny_nose = excluded.runny_nose, updated_by = excluded.updated_by, updated_at = excluded.updated_at`),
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
        const field = READING_FIELDS[p.text('temperatureType', MAX.name)];
        if (field === undefined) throw new Refusal(invalidParameter('temperatureType'));
        // Everything is read and checked before the write, so a refused save stores nothing.
        const values = {
          person: id,
          center,
          day: scope.today(session),
          reading: parseReading(p.text(field, MAX.reading, Messages.invalidTemperature)),
          comment: p.text('comment', MAX.comment, Messages.textTooLong),
          is_coughing: p.flag('is_coughing'),
          is_heavy_breathing: p.flag('is_heavy_breathing'),
          runny_nose: p.flag('runny_nose'),
          by,
          at: now().toISOString(),
        };
        cache.wrote();
        audit.personLog(auditKind, id, values.day, session.accountId, () => saveReading[field].run(values));
        kept.wrote(center, id, values.day);
        return ok(null, Messages.recordUpdated);
      },
    };
    return [[kind.calls.single, single], [kind.calls.save, save]];
  };
  return [...person(EMPLOYEES), ...person(CHILDREN)];
}
