import { createHash } from 'node:crypto';
import type { Prepared } from '../../pg/transaction.ts';

/** A statement written with `@name` parameters (as the SQLite store writes them), in PostgreSQL's `$n` form. */
export interface NamedStatement extends Prepared {
  /** The parameter of each `$n`, in order. */
  names: readonly string[];
}

/** A name for the statement's text: the same text always gets the same name, on every connection. */
const nameOf = (text: string) => `h${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;

/** A statement of positional parameters (`$1`…), prepared by name on each connection that runs it. */
export const prepared = (text: string): Prepared => ({ name: nameOf(text), text });

/** Turns each `@name` into its `$n`, the same name into the same one. */
export function named(sql: string): NamedStatement {
  const names: string[] = [];
  const text = sql.replace(/@(\w+)/g, (_, name: string) => {
    let at = names.indexOf(name);
    if (at < 0) at = names.push(name) - 1;
    return `$${at + 1}`;
  });
  return { ...prepared(text), names };
}

/** The values of a named statement's parameters, in `$n` order; a missing one is a fault of the caller. */
export function valuesOf(statement: NamedStatement, values: Readonly<Record<string, unknown>>): unknown[] {
  return statement.names.map((name) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for @${name}`);
    return value;
  });
}
