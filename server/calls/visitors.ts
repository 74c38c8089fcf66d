import { symptomFields } from '../../protocol/healthCheck.ts';
import type { AuditTrail } from '../audit.ts';
import { Messages } from '../messages.ts';
import { Refusal, type Params } from '../params.ts';
import { parseReading } from '../readings.ts';
import type { Session } from '../sessions.ts';
import { VISIT_PREFILL_FIELDS, inOrder } from '../store/rows.ts';
import type { Row, Store, Transaction, VisitSave } from '../store/types.ts';
import type { KeptReplies, Outcome } from './keptReplies.ts';
import { recordedAt, replaces } from './recordedAt.ts';
import type { PageCache, VisitorDays } from './rosters.ts';
import { MAX, ok, type Call, type Scope } from './call.ts';

const SYMPTOMS = symptomFields('visitors');

type Header = (name: string) => string | undefined;
type Steps<T> = Generator<unknown, T, unknown>;

/** A visitor save's fields, read and checked before anything is written. */
function saveReader(scope: Scope, now: () => Date) {
  return (p: Params, session: Session, header: Header, zone: string | undefined): VisitSave => {
    const center = scope.centre(p, session);
    const empl_id = scope.staff(p, session);
    const id = p.id('visitlog_id');
    const visitor_name = p.text('visitor_name', MAX.name, Messages.textTooLong).trim();
    if (visitor_name === '') throw new Refusal(Messages.visitorNameRequired);
    const temp1 = p.optionalText('temp1', MAX.reading, Messages.invalidTemperature);
    const arrival = now();
    const recorded = recordedAt(header, arrival);
    return {
      center,
      day: scope.dayOfSave(zone, recorded),
      visitlog_id: id,
      visitor_name,
      phone: p.text('phone', MAX.phone, Messages.textTooLong),
      id_number: p.text('id_number', MAX.idNumber, Messages.textTooLong),
      comment: p.text('comment', MAX.comment, Messages.textTooLong),
      flags: p.flags(SYMPTOMS),
      empl_id,
      has_temp1: temp1 !== undefined,
      temp1: temp1 === undefined ? null : parseReading(temp1),
      at: arrival.toISOString(),
      recorded,
    };
  };
}

interface VisitorDependencies {
  store: Store;
  scope: Scope;
  cache: PageCache;
  visitorDays: VisitorDays;
  now: () => Date;
  logsPerCentreDay: number;
  replies: KeptReplies;
  audit: AuditTrail;
}

/** A visit log's prefill and its save, which creates the log of the day or changes it on that day. */
export function visitorCalls({ store, scope, cache, visitorDays, now, logsPerCentreDay, replies, audit }: VisitorDependencies): [string, Call][] {
  const readSave = saveReader(scope, now);
  const wrote = (center: number) => () => {
    cache.wrote();
    visitorDays.wrote(center);
  };

  /**
   * Writes the parts of a save to one of today's logs that are not older
   * than the stored ones: true when all of them were written, false when a
   * newer recording of one was kept, undefined when there is no such log.
   */
  function* change(tx: Transaction, values: VisitSave, account: number): Steps<boolean | undefined> {
    const stored = yield* tx.visitors.storedTimes(values.visitlog_id, values.center, values.day);
    if (stored === undefined) return undefined;
    const reading = values.has_temp1 && replaces(values.recorded, stored.temp1_at);
    const notes = replaces(values.recorded, stored.noted_at);
    if (reading || notes) yield* audit.visitor(tx, values.visitlog_id, account, () => tx.visitors.update(values, { reading, notes }));
    return notes && (reading || !values.has_temp1);
  }

  // The stored times are read and the save written in one transaction, so no other write comes between.
  const save = (p: Params, session: Session, header: Header, zone: string | undefined) => function* (tx: Transaction): Steps<Outcome> {
    const values = readSave(p, session, header, zone);
    const id = values.visitlog_id;
    const after = wrote(values.center);
    if (id === 0) {
      if ((yield* tx.visitors.countOfDay(values.center, values.day, logsPerCentreDay)) >= logsPerCentreDay) {
        throw new Refusal(Messages.limitReached, 429);
      }
      const created = yield* audit.visitor(tx, null, session.accountId, () => tx.visitors.create(values));
      return { reply: ok(created, Messages.visitorSaved), after };
    }
    const written = yield* change(tx, values, session.accountId);
    if (written === undefined) {
      throw new Refusal((yield* tx.visitors.exists(id, values.center)) ? Messages.visitorLogClosed : Messages.visitorNotFound);
    }
    if (written) return { reply: ok(id, Messages.visitorUpdated), after };
    const log = yield* tx.visitors.prefill(id, values.center, values.day);
    return { reply: ok(prefillOf(log), Messages.newerKept), after };
  };

  // The user may have corrected the entry before retrying an add whose
  // reply was lost: the visitor made by the first try takes what the retry
  // says, so that what the app then shows as saved is what is stored.
  const correctAdd = (p: Params, session: Session, header: Header, zone: string | undefined) =>
    function* (tx: Transaction, first: { type: boolean; message: string; data: unknown }): Steps<(() => void) | undefined> {
      const values = readSave(p, session, header, zone);
      if (values.visitlog_id !== 0 || !first.type || first.message !== Messages.visitorSaved || typeof first.data !== 'number') return undefined;
      yield* change(tx, { ...values, visitlog_id: first.data }, session.accountId);
      return wrote(values.center);
    };

  return [
    [
      'getVisitorshealthlogSingle',
      {
        method: 'GET',
        run: async (p, { session }) => {
          const center = scope.centre(p, session);
          const id = p.id('visitlog_id');
          return ok(prefillOf(await store.visitors.prefill(id, center, await scope.today(session))) ?? null);
        },
      },
    ],
    [
      'saveVisitorshealthlog',
      {
        method: 'POST',
        run: async (p, { session, header }) => {
          const zone = await scope.zoneOf(session);
          return replies.run(session.accountId, header, save(p, session, header, zone), correctAdd(p, session, header, zone));
        },
      },
    ],
  ];
}

const prefillOf = (log: Row | undefined) => (log === undefined ? undefined : inOrder(VISIT_PREFILL_FIELDS, log));
