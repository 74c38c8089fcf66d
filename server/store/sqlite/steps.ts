import type Database from 'better-sqlite3';
import type { DB } from '../../db.ts';
import { JsonNumber } from '../rows.ts';
import type { People, Row, Step, Value } from '../types.ts';

/** The tables of each roster of people. */
export const TABLES: Readonly<Record<People, { table: string; id: string; name: string; logs: string }>> = {
  employees: { table: 'employees', id: 'employee_id', name: 'employee_name', logs: 'employee_health_logs' },
  children: { table: 'children', id: 'child_id', name: 'child_name', logs: 'child_health_logs' },
};

/**
 * A transaction step that runs when the body reaches it (`yield*`) and
 * finishes at once: SQLite answers synchronously, so a body never yields.
 */
export function step<T>(run: () => T): Step<T> {
  return {
    [Symbol.iterator]: () => ({ next: () => ({ done: true, value: run() }) }),
  };
}

/** One statement per roster of people, made from its tables. */
export function perPeople<T>(make: (tables: (typeof TABLES)[People]) => T): Readonly<Record<People, T>> {
  return { employees: make(TABLES.employees), children: make(TABLES.children) };
}

export const rowOf = (statement: Database.Statement, ...args: unknown[]) => statement.get(...args) as Row | undefined;

interface ExactRows {
  /** Makes the statement's integers exact: its rows are for `one` and `all` alone. */
  statement(statement: Database.Statement): Database.Statement;
  one(statement: Database.Statement, ...args: unknown[]): Row | undefined;
  all(statement: Database.Statement, ...args: unknown[]): Row[];
}

/**
 * Rows whose values are written as JSON text, each value as SQLite's own
 * json_object writes it: the statement reads integers exactly (as BigInt),
 * and a REAL or an integer that JS would write otherwise becomes a
 * JsonNumber carrying SQLite's text. Any column may hold any value when
 * another program wrote it.
 */
export function exactRows(db: DB): ExactRows {
  const realJson = db.prepare('SELECT json_quote(?)').pluck();
  const exact = (value: unknown): Value => {
    if (typeof value === 'bigint') {
      const number = Number(value);
      return Number.isSafeInteger(number) ? number : new JsonNumber(value.toString(), number);
    }
    if (typeof value === 'number') return new JsonNumber(realJson.get(value) as string, value);
    return value as Value;
  };
  const exactRow = (row: Record<string, unknown>): Row => {
    const out: Record<string, Value> = {};
    for (const key in row) out[key] = exact(row[key]);
    return out;
  };
  return {
    statement: (statement) => statement.safeIntegers(true),
    one: (statement, ...args) => {
      const row = statement.get(...args) as Record<string, unknown> | undefined;
      return row === undefined ? undefined : exactRow(row);
    },
    all: (statement, ...args) => (statement.all(...args) as Record<string, unknown>[]).map(exactRow),
  };
}
