import { symptomFields } from '../../protocol/healthCheck.ts';
import type { AuditTrail } from '../audit.ts';
import type { DB } from '../db.ts';
import { Messages } from '../messages.ts';
import { Refusal, type Params } from '../params.ts';
import { parseReading } from '../readings.ts';
import type { Session } from '../sessions.ts';
import { columns, fromNamedWhen, namedValues } from '../sqlLists.ts';
import type { KeptReplies } from './keptReplies.ts';
import { VISIT_RECORDED, visitValue } from './people.ts';
import { recordedAt, replaces } from './recordedAt.ts';
import type { PageCache, VisitorDays } from './rosters.ts';
import { MAX, ok, type Call, type Scope, type ServiceReply } from './call.ts';

const SYMPTOMS = symptomFields('visitors');
const IDENTITY = ['visitor_name', 'phone', 'id_number'];
/** What every save of a visit log writes besides its reading: the notes, recorded together. */
const NOTED = ['comment', ...SYMPTOMS, 'empl_id'];
const STORED = [...IDENTITY, 'temp1', ...NOTED];

type Header = (name: string) => string | undefined;

/** The statements of the visitor calls. */
function visitStatements(db: DB) {
  const todaysLog = db.prepare(`SELECT ${columns(['visitlog_id', 'center_id', 'att_date', ...STORED])},
      ${VISIT_RECORDED.map((column) => `${visitValue(column)} AS ${column}`).join(', ')}
    FROM visit_logs WHERE visitlog_id = ? AND center_id = ? AND att_date = ?`);
  const anyDay = db.prepare('SELECT 1 FROM visit_logs WHERE visitlog_id = ? AND center_id = ?').pluck();
  const create = db.prepare(`INSERT INTO visit_logs
      (center_id, att_date, ${columns(STORED)}, temp1_at, noted_at, created_at, updated_at)
    VALUES (@center, @day, ${namedValues(STORED)}, CASE WHEN @has_temp1 THEN @recorded END, @recorded, @at, @at)`);
  const storedTimes = db.prepare('SELECT temp1_at, noted_at FROM visit_logs WHERE visitlog_id = ? AND center_id = ? AND att_date = ?');
  // Each part, the reading and the notes, is written only when it is not
  // older than what is stored (see recordedAt.ts).
  const update = db.prepare(`UPDATE visit_logs SET updated_at = @at,
      ${fromNamedWhen('@takeNotes', [...IDENTITY, ...NOTED])},
      noted_at = CASE WHEN @takeNotes THEN @recorded ELSE noted_at END,
      temp1 = CASE WHEN @takeReading THEN @temp1 ELSE temp1 END,
      temp1_at = CASE WHEN @takeReading THEN @recorded ELSE temp1_at END
    WHERE visitlog_id = @visitlog_id AND center_id = @center AND att_date = @day`);
  // Reads one range of an index, never longer than its cap.
  const logsOfDay = db.prepare('SELECT count(*) FROM (SELECT 1 FROM visit_logs WHERE center_id = ? AND att_date = ? LIMIT ?)').pluck();

  return { todaysLog, anyDay, create, storedTimes, update, logsOfDay };
}

/** A visitor save's fields, read and checked before anything is written. */
function saveReader(scope: Scope, now: () => Date) {
  return (p: Params, session: Session, header: Header) => {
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
      day: scope.dayOfSave(session, recorded),
      visitlog_id: id,
      visitor_name,
      phone: p.text('phone', MAX.phone, Messages.textTooLong),
      id_number: p.text('id_number', MAX.idNumber, Messages.textTooLong),
      comment: p.text('comment', MAX.comment, Messages.textTooLong),
      ...p.flags(SYMPTOMS),
      empl_id,
      has_temp1: temp1 === undefined ? 0 : 1,
      temp1: temp1 === undefined ? null : parseReading(temp1),
      at: arrival.toISOString(),
      recorded,
    };
  };
}

/** A visit log's prefill and its save, which creates the log of the day or changes it on that day. */
export function visitorCalls(
  db: DB,
  scope: Scope,
  cache: PageCache,
  days: VisitorDays,
  now: () => Date,
  logsPerCentreDay: number,
  replies: KeptReplies,
  audit: AuditTrail,
): [string, Call][] {
  const { todaysLog, anyDay, create, storedTimes, update, logsOfDay } = visitStatements(db);
  const readSave = saveReader(scope, now);
  type Save = ReturnType<typeof readSave>;

  /**
   * Writes the parts of a save to one of today's logs that are not older
   * than the stored ones: true when all of them were written, false when a
   * newer recording of one was kept, undefined when there is no such log.
   */
  const change = (values: Save, account: number): boolean | undefined => {
    const stored = storedTimes.get(values.visitlog_id, values.center, values.day) as
      | { temp1_at: string | null; noted_at: string | null }
      | undefined;
    if (stored === undefined) return undefined;
    const takeReading = values.has_temp1 === 1 && replaces(values.recorded, stored.temp1_at);
    const takeNotes = replaces(values.recorded, stored.noted_at);
    if (takeReading || takeNotes) {
      cache.wrote();
      days.wrote(values.center);
      audit.visitor(values.visitlog_id, account, () => update.run({ ...values, takeReading: Number(takeReading), takeNotes: Number(takeNotes) }));
    }
    return takeNotes && (takeReading || values.has_temp1 === 0);
  };

  // The stored times are read and the save written in one transaction, so no other write comes between.
  const save = db.transaction((p: Params, session: Session, header: Header): ServiceReply => {
    const values = readSave(p, session, header);
    const id = values.visitlog_id;
    if (id === 0) {
      if ((logsOfDay.get(values.center, values.day, logsPerCentreDay) as number) >= logsPerCentreDay) {
        throw new Refusal(Messages.limitReached, 429);
      }
      cache.wrote();
      days.wrote(values.center);
      return ok(audit.visitor(null, session.accountId, () => Number(create.run(values).lastInsertRowid)), Messages.visitorSaved);
    }
    const written = change(values, session.accountId);
    if (written === undefined) {
      throw new Refusal(anyDay.get(id, values.center) === undefined ? Messages.visitorNotFound : Messages.visitorLogClosed);
    }
    return written ? ok(id, Messages.visitorUpdated) : ok(todaysLog.get(id, values.center, values.day), Messages.newerKept);
  });

  // The user may have corrected the entry before retrying an add whose
  // reply was lost: the visitor made by the first try takes what the retry
  // says, so that what the app then shows as saved is what is stored.
  const correctAdd = (p: Params, session: Session, header: Header) => (first: ServiceReply) => {
    const values = readSave(p, session, header);
    if (values.visitlog_id === 0 && first.type && first.message === Messages.visitorSaved && typeof first.data === 'number') {
      change({ ...values, visitlog_id: first.data }, session.accountId);
    }
  };

  return [
    [
      'getVisitorshealthlogSingle',
      {
        method: 'GET',
        run: (p, { session }) => {
          const center = scope.centre(p, session);
          return ok(todaysLog.get(p.id('visitlog_id'), center, scope.today(session)) ?? null);
        },
      },
    ],
    [
      'saveVisitorshealthlog',
      {
        method: 'POST',
        run: (p, { session, header }) =>
          replies.run(session.accountId, header, () => save.immediate(p, session, header), correctAdd(p, session, header)),
      },
    ],
  ];
}
