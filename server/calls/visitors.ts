import type { AuditTrail } from '../audit.ts';
import type { DB } from '../db.ts';
import { Messages, invalidParameter } from '../messages.ts';
import { Refusal, type Params } from '../params.ts';
import { parseReading } from '../readings.ts';
import type { Session } from '../sessions.ts';
import type { WriteLimits } from '../limits.ts';
import type { PageCache, VisitorDays } from './rosters.ts';
import { MAX, ok, type Call, type Scope, type ServiceReply } from './shared.ts';

// Any printable text: the app draws one per entry, other clients may use their own scheme.
const IDEMPOTENCY_KEY = /^[\x21-\x7e][\x20-\x7e]{0,99}$/;
// Kept well past the day a repeat can come from: a phone that lost the reply
// and retries after a night in a drawer still gets it.
const KEEP_REPLIES_MS = 48 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A visit log's prefill and its save, which creates the log of the day or changes it on that day. */
export function visitorCalls(
  db: DB,
  scope: Scope,
  cache: PageCache,
  days: VisitorDays,
  now: () => Date,
  limits: Pick<WriteLimits, 'visitorLogsPerCentreDay' | 'keptRepliesPerAccountDay'>,
  audit: AuditTrail,
): [string, Call][] {
  const todaysLog = db.prepare(`SELECT visitlog_id, center_id, att_date, visitor_name, phone, id_number, temp1, comment,
      is_coughing, runny_nose, empl_id FROM visit_logs WHERE visitlog_id = ? AND center_id = ? AND att_date = ?`);
  const anyDay = db.prepare('SELECT 1 FROM visit_logs WHERE visitlog_id = ? AND center_id = ?').pluck();
  const create = db.prepare(`INSERT INTO visit_logs
      (center_id, att_date, visitor_name, phone, id_number, temp1, comment, is_coughing, runny_nose, empl_id, created_at, updated_at)
    VALUES (@center, @day, @visitor_name, @phone, @id_number, @temp1, @comment, @is_coughing, @runny_nose, @empl_id, @at, @at)`);
  const update = db.prepare(`UPDATE visit_logs SET visitor_name = @visitor_name, phone = @phone,
      id_number = @id_number, comment = @comment, is_coughing = @is_coughing, runny_nose = @runny_nose,
      empl_id = @empl_id, updated_at = @at,
      temp1 = CASE WHEN @has_temp1 THEN @temp1 ELSE temp1 END
    WHERE visitlog_id = @visitlog_id AND center_id = @center AND att_date = @day`);
  const storedReply = db.prepare('SELECT reply FROM idempotent_replies WHERE account_id = ? AND idempotency_key = ?').pluck();
  const storeReply = db.prepare(
    'INSERT INTO idempotent_replies (account_id, idempotency_key, reply, created_at) VALUES (?, ?, ?, ?)',
  );
  const forgetOldReplies = db.prepare('DELETE FROM idempotent_replies WHERE created_at < ?');
  // Both counts read one range of an index, never longer than its cap.
  const logsOfDay = db.prepare('SELECT count(*) FROM (SELECT 1 FROM visit_logs WHERE center_id = ? AND att_date = ? LIMIT ?)').pluck();
  const repliesSince = db.prepare(
    'SELECT count(*) FROM (SELECT 1 FROM idempotent_replies WHERE account_id = ? AND created_at >= ? LIMIT ?)',
  ).pluck();

  const readSave = (p: Params, session: Session) => {
    const center = scope.centre(p, session);
    const empl_id = scope.staff(p, session);
    const id = p.id('visitlog_id');
    const visitor_name = p.text('visitor_name', MAX.name, Messages.textTooLong).trim();
    if (visitor_name === '') throw new Refusal(Messages.visitorNameRequired);
    const temp1 = p.optionalText('temp1', MAX.reading, Messages.invalidTemperature);
    return {
      center,
      day: scope.today(session),
      visitlog_id: id,
      visitor_name,
      phone: p.text('phone', MAX.phone, Messages.textTooLong),
      id_number: p.text('id_number', MAX.idNumber, Messages.textTooLong),
      comment: p.text('comment', MAX.comment, Messages.textTooLong),
      is_coughing: p.flag('is_coughing'),
      runny_nose: p.flag('runny_nose'),
      empl_id,
      has_temp1: temp1 === undefined ? 0 : 1,
      temp1: temp1 === undefined ? null : parseReading(temp1),
      at: now().toISOString(),
    };
  };

  const save = (p: Params, session: Session): ServiceReply => {
    const values = readSave(p, session);
    const id = values.visitlog_id;
    if (id === 0 && (logsOfDay.get(values.center, values.day, limits.visitorLogsPerCentreDay) as number) >= limits.visitorLogsPerCentreDay) {
      throw new Refusal(Messages.limitReached, 429);
    }
    cache.wrote();
    days.wrote(values.center);
    if (id === 0) {
      const { has_temp1: _unused, visitlog_id: _new, ...fields } = values;
      return ok(audit.visitor(null, session.accountId, () => Number(create.run(fields).lastInsertRowid)), Messages.visitorSaved);
    }
    if (audit.visitor(id, session.accountId, () => update.run(values).changes) === 0) {
      throw new Refusal(anyDay.get(id, values.center) === undefined ? Messages.visitorNotFound : Messages.visitorLogClosed);
    }
    return ok(id, Messages.visitorUpdated);
  };

  // The lookup, the save and the kept reply run in one synchronous
  // transaction: a repeat arriving while the first is being handled waits
  // for it and then finds its reply.
  const saveOnce = db.transaction((p: Params, session: Session, key: string): ServiceReply => {
    const stored = storedReply.get(session.accountId, key) as string | undefined;
    if (stored === undefined) {
      const at = now().getTime();
      const cap = limits.keptRepliesPerAccountDay;
      if ((repliesSince.get(session.accountId, at - DAY_MS, cap) as number) >= cap) throw new Refusal(Messages.limitReached, 429);
      const reply = save(p, session);
      forgetOldReplies.run(at - KEEP_REPLIES_MS);
      storeReply.run(session.accountId, key, JSON.stringify(reply), at);
      return reply;
    }
    const first = JSON.parse(stored) as ServiceReply;
    // The user may have corrected the entry before retrying an add whose
    // reply was lost: the visitor made by the first try takes what the
    // retry says, so that what the app then shows as saved is what is stored.
    const values = readSave(p, session);
    if (values.visitlog_id === 0 && first.type && first.message === Messages.visitorSaved && typeof first.data === 'number') {
      cache.wrote();
      days.wrote(values.center);
      audit.visitor(first.data, session.accountId, () => update.run({ ...values, visitlog_id: first.data }));
    }
    return first;
  });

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
        run: (p, { session, header }) => {
          const key = header('idempotency-key');
          if (key === undefined) return save(p, session);
          if (!IDEMPOTENCY_KEY.test(key)) throw new Refusal(invalidParameter('Idempotency-Key'));
          // Only a saved entry is kept: a refused one stored nothing, and its
          // corrected repeat must be checked afresh.
          return saveOnce(p, session, key);
        },
      },
    ],
  ];
}
