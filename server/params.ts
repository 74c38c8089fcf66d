import { invalidParameter, missingParameter } from './messages.ts';

/**
 * A refusal: answered as `type` false with this message. Refusals of the
 * content are HTTP 200, since the app shows their message on the form; those
 * of the caller (no session, another centre) carry 401 or 403.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: 200 | 401 | 403 | 429 = 200,
    /** Sent as `Retry-After`: when a busy refusal is worth trying again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

const DIGITS = /^\d{1,15}$/;

function checkLength(value: string, maxLength: number, tooLong: string): string {
  if (value.length > maxLength) throw new Refusal(tooLong);
  return value;
}

/** Where a call's parameters come from: a form's fields, or the query as parsed. */
interface Values {
  get(name: string): unknown;
}

/** The parsed query itself, read in place: copying it into a Map would cost more than the reads. */
export class QueryValues implements Values {
  constructor(private readonly query: Readonly<Record<string, unknown>>) {}

  get(name: string): unknown {
    return Object.hasOwn(this.query, name) ? this.query[name] : undefined;
  }
}

/**
 * Typed access to a call's parameters, whether they came from the query or
 * from a multipart form; every value on the wire is text.
 */
export class Params {
  constructor(private readonly values: Values) {}

  private raw(name: string, optional: boolean): string | undefined {
    const value = this.values.get(name);
    if (value === undefined) {
      if (optional) return undefined;
      throw new Refusal(missingParameter(name));
    }
    // A repeated parameter arrives as a list: which copy is meant is unknowable.
    if (typeof value !== 'string' || value.includes('\u0000')) throw new Refusal(invalidParameter(name));
    return value;
  }

  /** `tooLong` is the refusal for an overlong value: typed text gets a message the app can show. */
  text(name: string, maxLength: number, tooLong = invalidParameter(name)): string {
    return checkLength(this.raw(name, false) as string, maxLength, tooLong);
  }

  optionalText(name: string, maxLength: number, tooLong = invalidParameter(name)): string | undefined {
    const value = this.raw(name, true);
    return value === undefined ? undefined : checkLength(value, maxLength, tooLong);
  }

  /** A whole number ≥ 0 written in plain decimal digits. */
  count(name: string): number {
    const value = this.raw(name, false) as string;
    if (!DIGITS.test(value)) throw new Refusal(invalidParameter(name));
    return Number(value);
  }

  id(name: string): number {
    return this.count(name);
  }

  /** Each of these switches by its name, read in this order. */
  flags(names: readonly string[]): Record<string, 0 | 1> {
    return Object.fromEntries(names.map((name) => [name, this.flag(name)]));
  }

  /** The app's form sends switches as "true"/"false"; "1"/"0" is accepted too. */
  flag(name: string): 0 | 1 {
    const value = this.raw(name, false);
    if (value === 'true' || value === '1') return 1;
    if (value === 'false' || value === '0') return 0;
    throw new Refusal(invalidParameter(name));
  }
}
