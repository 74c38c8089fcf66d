import type { Value } from '../../service/request';

/** The last save sent under a base key (a showing's, or a kept entry's), and the key it went with. */
export type SentUnder = { base: string; fields: string; key: string };

type Fields = readonly (readonly [string, Value])[];

/**
 * The `Idempotency-Key` of a save. The service answers a repeated key with
 * the reply it kept and writes nothing, so a key names one content: a resend
 * of the same fields keeps it (a save whose reply was lost is never stored
 * twice), and changed fields take a fresh one, or the correction would be
 * answered with the first reply and never stored. A visitor add is the
 * exception: it keeps its key through corrections, because the service
 * applies a corrected repeat of an add to the visitor the first made, and a
 * fresh key would add a second visitor.
 */
export function wireKey(
  last: SentUnder | undefined,
  base: string,
  fields: Fields,
  isVisitorAdd: boolean,
  fresh: () => string,
): SentUnder {
  const text = JSON.stringify(fields);
  if (isVisitorAdd) return { base, fields: text, key: base };
  if (last === undefined || last.base !== base) return { base, fields: text, key: base };
  return { base, fields: text, key: last.fields === text ? last.key : fresh() };
}
