/*
 * Feeds generated statuses, bodies and values to the reply readers and checks rules that must hold
 * for whatever comes, rather than fixed results. The first property works out the expected outcome
 * from the raw status and body and compares it with what readOutcome says. The second runs the
 * field readers over arbitrary values, where a throw fails the property just as a false return
 * does.
 */
import * as fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';
import { isFever, readingNumber } from '../../protocol/healthCheck.ts';
import {
  prefillFlag,
  readLoginResult,
  readingText,
  replyList,
  requestPresent,
  rowFlag,
  sameId,
  shownText,
} from './wireRecords';
import { readOutcome } from './request';
import { propertyParameters } from '../../test/propertyRuns';

// Fixed seed so that a failure found in CI can be replayed here.
const runs = propertyParameters(10_000);

/**
 * With no required keys, a field may be missing altogether as well as hold an odd value.
 */
const envelopeLike = fc.record(
  { type: fc.anything(), data: fc.anything(), message: fc.anything() },
  { requiredKeys: [] },
);
const hugeText = fc.constantFrom('x'.repeat(300_000), `{"type":true,"data":"${'y'.repeat(300_000)}"}`);
const jsonText = fc.oneof(fc.json(), envelopeLike.map((e) => JSON.stringify(e) ?? 'null'));
/**
 * Cutting a JSON text at a random length imitates a reply broken off midway. A cut text may still
 * be valid JSON, as "42" cut to "4" is, so the property parses the body itself instead of assuming
 * a failure.
 */
const body = fc.oneof(
  jsonText,
  jsonText.chain((text) => fc.nat(text.length).map((cut) => text.slice(0, cut))),
  fc.string(),
  fc.string({ unit: 'binary' }),
  hugeText,
);
/**
 * The listed codes have rules of their own or sit at the edges of the success range; drawn from
 * 100 to 599 alone they would come up rarely.
 */
const status = fc.oneof(fc.constantFrom(200, 204, 299, 300, 401, 404, 429, 500, 502, 503), fc.integer({ min: 100, max: 599 }));

/**
 * The ok tag keeps a body that parses to null apart from one that does not parse.
 */
function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

describe('reading any reply', () => {
  it('ends every status and body in one defined outcome, by the outcome rules', () => {
    fc.assert(
      fc.property(status, body, (code, text) => {
        const outcome = readOutcome(code, text);
        // A 401 ends the session whatever its body holds, so it is settled before the body is
        // looked at.
        if (code === 401) return outcome.kind === 'failed' && outcome.sessionEnded === true;
        // 429 is the one status outside 200 to 299 whose body still counts, so it goes on to the
        // checks below.
        if (code !== 429 && (code < 200 || code > 299)) return outcome.kind === 'failed';
        const json = parsed(text);
        // Only a whole JSON object is a reply; anything else leaves the outcome unknown.
        const isEnvelope = json.ok && typeof json.value === 'object' && json.value !== null && !Array.isArray(json.value);
        if (!isEnvelope) return outcome.kind === 'failed' && !outcome.sessionEnded;
        if (outcome.kind !== 'reply') return false;
        // Too many sign-in attempts are refused, whatever the body claims.
        if (code === 429 && 'type' in outcome.reply && outcome.reply.type !== false) return false;
        const source = json.value as Record<string, unknown>;
        // For 429 the type was checked above and may differ from the body's, so only data and
        // message are compared. A field must be present on both sides or on neither, with deeply
        // equal values.
        return (code === 429 ? (['data', 'message'] as const) : (['type', 'data', 'message'] as const)).every(
          (field) => (field in source) === (field in outcome.reply) && isDeepStrictEqual(source[field], outcome.reply[field]),
        );
      }),
      runs,
    );
  });

  it('reads every field of every record without throwing, by the flag and reading rules', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), envelopeLike, (value, other, envelope) => {
        const row = rowFlag(value);
        const prefill = prefillFlag(value);
        // Whatever sets a form switch also marks a row.
        if (prefill && !row) return false;
        // Values that mean "not set" must leave both flags off. The text "0" is not among them,
        // since a row counts it as present.
        if (value === null || value === undefined || value === false || value === 0 || value === '') {
          if (row || prefill) return false;
        }
        if (typeof requestPresent(value) !== 'boolean') return false;
        if (typeof readingText(value) !== 'string' || typeof shownText(value) !== 'string') return false;
        // A value that is no number stands as 0 here and so must not be a fever. The limit itself
        // is excluded: 37.5 gives false, 37.6 gives true.
        if (isFever(value) !== ((readingNumber(value) ?? 0) > 37.5)) return false;
        // Comparing ids must not depend on which side comes first.
        if (typeof sameId(value, other) !== 'boolean' || sameId(value, other) !== sameId(other, value)) return false;
        const list = replyList(envelope);
        if (list !== undefined && !Array.isArray(list)) return false;
        const login = readLoginResult(envelope);
        return login === undefined || (typeof login.loginData === 'object' && typeof login.userData === 'object');
      }),
      runs,
    );
  });
});
