import { readingField, symptomFields, type ReadingField } from '../../protocol/healthCheck.ts';
import type { AuditTrail } from '../audit.ts';
import { Messages, invalidParameter } from '../messages.ts';
import { Refusal, type Params } from '../params.ts';
import { parseReading } from '../readings.ts';
import type { Session } from '../sessions.ts';
import { PREFILL_FIELDS, inOrder } from '../store/rows.ts';
import type { DayLogSave, Store, Transaction } from '../store/types.ts';
import type { DayLogs } from './daylogs.ts';
import type { KeptReplies, Outcome } from './keptReplies.ts';
import { CHILDREN, EMPLOYEES, type PersonKind } from './people.ts';
import { recordedAt, replaces } from './recordedAt.ts';
import type { PageCache } from './rosters.ts';
import { MAX, ok, type Call, type Scope } from './call.ts';

const SYMPTOMS = symptomFields('people');

interface LogDependencies {
  store: Store;
  scope: Scope;
  cache: PageCache;
  dayLogs: (kind: PersonKind) => DayLogs;
  now: () => Date;
  replies: KeptReplies;
  audit: AuditTrail;
}

/** The day's health log of an employee or a child: its prefill and its save. */
export function logCalls({ store, scope, cache, dayLogs, now, replies, audit }: LogDependencies): [string, Call][] {
  const person = (kind: PersonKind): [string, Call][] => {
    const { roster, idParam } = kind;
    const kept = dayLogs(kind);

    /** A save's values, read and checked before anything is written, so that a refused save stores nothing. */
    function* readSave(tx: Transaction, p: Params, session: Session, header: (name: string) => string | undefined, zone: string | undefined) {
      const center = scope.centre(p, session);
      const by = scope.staff(p, session);
      const id = p.id(idParam);
      // A person who left is no longer on the centre's rosters, nor open to a save.
      if (!(yield* tx.rosters.has(roster, id, center))) throw new Refusal(kind.notFound);
      const field: ReadingField | undefined = readingField(p.text('temperatureType', MAX.name));
      if (field === undefined) throw new Refusal(invalidParameter('temperatureType'));
      const arrival = now();
      const recorded = recordedAt(header, arrival);
      return {
        person: id,
        center,
        day: scope.dayOfSave(zone, recorded),
        field,
        reading: parseReading(p.text(field, MAX.reading, Messages.invalidTemperature)),
        comment: p.text('comment', MAX.comment, Messages.textTooLong),
        flags: p.flags(SYMPTOMS),
        by,
        at: arrival.toISOString(),
        recorded,
      };
    }

    // The stored times are read and the save written in one transaction, so no other write comes between.
    function* write(tx: Transaction, values: Omit<DayLogSave, 'takeReading' | 'takeNotes'>, account: number): Generator<unknown, Outcome, unknown> {
      const stored = yield* tx.dayLogs.storedTimes(roster, values.person, values.day);
      const takeReading = replaces(values.recorded, stored?.[`${values.field}_at`]);
      const takeNotes = replaces(values.recorded, stored?.noted_at);
      let after: (() => void) | undefined;
      if (takeReading || takeNotes) {
        yield* audit.personLog(tx, roster, values.person, values.day, account, () => tx.dayLogs.save(roster, { ...values, takeReading, takeNotes }));
        const log = yield* tx.dayLogs.log(roster, values.person, values.day);
        after = () => {
          cache.wrote();
          kept.wrote(values.center, values.person, values.day, log);
        };
      }
      if (takeReading && takeNotes) return { reply: ok(null, Messages.recordUpdated), after };
      const log = yield* tx.dayLogs.prefill(roster, values.person, values.day);
      return { reply: ok(log === undefined ? undefined : inOrder(PREFILL_FIELDS, log), Messages.newerKept), after };
    }

    const single: Call = {
      method: 'GET',
      run: async (p, { session }) => {
        const center = scope.centre(p, session);
        const id = p.id(idParam);
        if (!(await store.rosters.has(roster, id, center))) throw new Refusal(kind.notFound);
        const log = await store.dayLogs.prefill(roster, id, await scope.today(session));
        return ok(log === undefined ? null : inOrder(PREFILL_FIELDS, log));
      },
    };
    const save: Call = {
      method: 'POST',
      run: async (p, { session, header }) => {
        const zone = await scope.zoneOf(session);
        return replies.run(session.accountId, header, function* (tx) {
          return yield* write(tx, yield* readSave(tx, p, session, header, zone), session.accountId);
        });
      },
    };
    return [[kind.calls.single, single], [kind.calls.save, save]];
  };
  return [...person(EMPLOYEES), ...person(CHILDREN)];
}
