import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { POSTGRES_BIN } from './throwaway.ts';

// A synchronous look at a PostgreSQL database, for tests that check or
// change rows beside the service as they do with a SQLite file: each
// statement runs through psql, its `?` parameters written as literals.

const literal = (value: unknown): string => {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return `'${String(value).replaceAll("'", "''")}'`;
};

/** The statement with each `?` replaced by its argument as a literal (no `?` may stand inside a quoted text). */
export function withLiterals(sql: string, args: readonly unknown[]): string {
  let at = 0;
  const text = sql.replace(/\?/g, () => {
    if (at >= args.length) throw new Error(`more ? than the ${args.length} arguments given: ${sql}`);
    return literal(args[at++]);
  });
  if (at !== args.length) throw new Error(`${args.length} arguments for ${at} ?: ${sql}`);
  return text;
}

/** Runs SQL text through psql and answers what it printed. */
function psql(url: string, sql: string): string {
  return execFileSync(join(POSTGRES_BIN, 'psql'), [url, '-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-c', sql], { encoding: 'utf8' });
}

/** The rows of a query, as JSON gives them (integers as numbers). */
export function rowsOf<T>(url: string, sql: string, args: readonly unknown[] = []): T[] {
  return JSON.parse(psql(url, `SELECT coalesce(json_agg(q), '[]') FROM (${withLiterals(sql, args)}) q`)) as T[];
}

interface Statement {
  run(...args: unknown[]): { changes: number; lastInsertRowid: number | bigint };
  get(...args: unknown[]): unknown;
  all(...args: unknown[]): unknown[];
  pluck(): Statement;
}

/** The part of better-sqlite3's Database the tests write with: every statement commits on its own. */
export interface TestWriter {
  prepare(sql: string): Statement;
  exec(sql: string): void;
  transaction<A extends unknown[], R>(body: (...args: A) => R): (...args: A) => R;
  close(): void;
}

/** A writer of the database at `url`. */
export function postgresWriter(url: string): TestWriter {
  const statement = (sql: string, plucked: boolean): Statement => {
    const shaped = (row: Record<string, unknown> | undefined) => (plucked && row !== undefined ? Object.values(row)[0] : row);
    const self: Statement = {
      run: (...args) => {
        // A write's rows, returned as a query's: the first column of the last is the id made (every table's key comes first).
        const rows = JSON.parse(psql(url, `WITH w AS (${withLiterals(sql, args)} RETURNING *) SELECT coalesce(json_agg(w), '[]') FROM w`)) as
          Record<string, unknown>[];
        const last = rows.at(-1);
        return { changes: rows.length, lastInsertRowid: last === undefined ? 0 : (Object.values(last)[0] as number) };
      },
      get: (...args) => shaped(rowsOf<Record<string, unknown>>(url, sql, args)[0]),
      all: (...args) => rowsOf<Record<string, unknown>>(url, sql, args).map(shaped),
      pluck: () => statement(sql, true),
    };
    return self;
  };
  return {
    prepare: (sql) => statement(sql, false),
    exec: (sql) => {
      psql(url, sql);
    },
    transaction: (body) => body,
    close: () => {},
  };
}
