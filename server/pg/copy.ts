import type pg from 'pg';
import { OperatorError } from '../admin/errors.ts';
import type { DB } from '../db.ts';
import { migratePostgres } from './migrate.ts';
import { healthClient } from './types.ts';

/** Rows sent in one INSERT: a few MB of JSON at most, a few hundred statements for a large centre. */
const BATCH_ROWS = 5_000;

/** The table the schema itself fills (roster_version, written by the migrations); an empty database has only that row. */
const META = 'meta';
const MIGRATED_META_KEYS = ['roster_version'];

export interface CopiedTable {
  table: string;
  rows: number;
}

export interface CopySummary {
  database: string;
  tables: CopiedTable[];
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

interface Schema {
  /** Each table's columns in the table's order, schema_version left out. */
  columns: Map<string, string[]>;
  /** Each table's referenced tables. */
  references: Map<string, Set<string>>;
  identities: { table: string; column: string }[];
}

async function readSchema(client: pg.ClientBase): Promise<Schema> {
  const columns = new Map<string, string[]>();
  const { rows } = await client.query<{ table_name: string; column_name: string; is_identity: string }>(`
    SELECT c.table_name, c.column_name, c.is_identity FROM information_schema.columns c
    JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE'
    WHERE c.table_schema = current_schema() AND c.table_name <> 'schema_version'
    ORDER BY c.table_name, c.ordinal_position`);
  for (const { table_name, column_name } of rows) columns.set(table_name, [...(columns.get(table_name) ?? []), column_name]);
  const references = new Map<string, Set<string>>([...columns.keys()].map((table) => [table, new Set<string>()]));
  const keys = await client.query<{ child: string; parent: string }>(`
    SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent FROM pg_constraint c
    WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`);
  for (const { child, parent } of keys.rows) if (child !== parent) references.get(child)?.add(parent);
  const identities = rows.filter((row) => row.is_identity === 'YES').map((row) => ({ table: row.table_name, column: row.column_name }));
  return { columns, references, identities };
}

/** Tables in an order that writes each after the tables it refers to; meta last, since writing people moves its counter. */
function copyOrder({ columns, references }: Schema): string[] {
  const order: string[] = [];
  const placed = new Set<string>();
  const place = (table: string, path: string[]) => {
    if (placed.has(table)) return;
    if (path.includes(table)) throw new Error(`the foreign keys of ${[...path, table].join(' → ')} form a cycle`);
    for (const parent of [...(references.get(table) ?? [])].sort()) place(parent, [...path, table]);
    placed.add(table);
    order.push(table);
  };
  for (const table of [...columns.keys()].sort()) if (table !== META) place(table, []);
  if (columns.has(META)) order.push(META);
  return order;
}

/** The differences between the file's tables and columns and the database's, as lines; none when they match. */
function schemaDifferences(db: DB, { columns }: Schema): string[] {
  const problems: string[] = [];
  const fileTables = (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]);
  for (const table of fileTables) {
    const target = columns.get(table);
    if (target === undefined) {
      problems.push(`table ${table} is in the file only`);
      continue;
    }
    const source = (db.pragma(`table_info(${quote(table)})`) as { name: string }[]).map(({ name }) => name);
    const missing = source.filter((name) => !target.includes(name));
    const extra = target.filter((name) => !source.includes(name));
    if (missing.length > 0) problems.push(`${table}: columns ${missing.join(', ')} are in the file only`);
    if (extra.length > 0) problems.push(`${table}: columns ${extra.join(', ')} are in the database only`);
  }
  for (const table of columns.keys()) if (!fileTables.includes(table)) problems.push(`table ${table} is in the database only`);
  return problems;
}

async function tablesWithRows(client: pg.ClientBase, tables: string[]): Promise<string[]> {
  const held: string[] = [];
  for (const table of tables) {
    const { rows } = table === META
      ? await client.query(`SELECT 1 FROM ${quote(table)} WHERE NOT (key = ANY ($1)) LIMIT 1`, [MIGRATED_META_KEYS])
      : await client.query(`SELECT 1 FROM ${quote(table)} LIMIT 1`);
    if (rows.length > 0) held.push(table);
  }
  return held;
}

/**
 * Copies every row of every table of the service's SQLite file into an
 * empty PostgreSQL database: first brought to this service's schema by the
 * PostgreSQL migrations, then filled in one transaction (all or nothing),
 * the file read in one snapshot of its own, so that a copy taken while the
 * service runs is of one moment. Rows go in batches, as JSON the database
 * turns into rows of each table's own types; each identity counter is then
 * set past the largest id copied, so that the next row made gets a new one.
 * A database with rows in it, or whose tables and columns differ from the
 * file's, is refused and left as it was.
 */
export async function copyToPostgres(db: DB, url: string, options: { batchRows?: number } = {}): Promise<CopySummary> {
  const batchRows = options.batchRows ?? BATCH_ROWS;
  const client = healthClient(url);
  try {
    await client.connect();
  } catch (error) {
    throw new OperatorError(`cannot reach the PostgreSQL database: ${(error as Error).message}`);
  }
  try {
    await migratePostgres(client);
    const database = (await client.query<{ name: string }>('SELECT current_database() AS name')).rows[0].name;
    await client.query('BEGIN');
    try {
      const schema = await readSchema(client);
      const tables = copyOrder(schema);
      // Writers wait until the copy commits; readers read on.
      await client.query(`LOCK TABLE ${tables.map(quote).join(', ')} IN EXCLUSIVE MODE`);
      const problems = schemaDifferences(db, schema);
      if (problems.length > 0) {
        throw new OperatorError(`the file and the database ${database} have different schemas:\n  ${problems.join('\n  ')}`);
      }
      const held = await tablesWithRows(client, tables);
      if (held.length > 0) {
        throw new OperatorError(`the PostgreSQL database ${database} is not empty (${held.join(', ')} hold rows): ` +
          'the copy goes into an empty database only. Make a new one (createdb) and name it in --to.');
      }
      const copied: CopiedTable[] = [];
      db.exec('BEGIN');
      try {
        for (const table of tables) copied.push({ table, rows: await copyTable(db, client, table, schema.columns.get(table) ?? [], batchRows) });
      } finally {
        db.exec('COMMIT');
      }
      for (const { table, column } of schema.identities) {
        await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), m, true) FROM (SELECT max(${quote(column)}) AS m FROM ${quote(table)}) t WHERE m IS NOT NULL`,
          [quote(table), column]);
      }
      await client.query('COMMIT');
      return { database, tables: copied };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    }
  } finally {
    await client.end();
  }
}

async function copyTable(db: DB, client: pg.ClientBase, table: string, columns: string[], batchRows: number): Promise<number> {
  const list = columns.map(quote).join(', ');
  const insert = `INSERT INTO ${quote(table)} (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${quote(table)}, $1::json)`;
  if (table === META) await client.query(`DELETE FROM ${quote(table)}`);
  // One batch is in the database's hands while the next is read from the file.
  let count = 0;
  let inFlight: Promise<void> = Promise.resolve();
  const send = async (rows: unknown[]) => {
    const json = JSON.stringify(rows);
    await inFlight;
    inFlight = client.query(insert, [json]).then(({ rowCount }) => {
      if (rowCount !== rows.length) throw new Error(`${table}: ${rows.length} rows sent, ${rowCount} written`);
      count += rows.length;
    });
    // Seen by the next send, or by the last await below.
    inFlight.catch(() => {});
  };
  let batch: unknown[] = [];
  try {
    for (const row of db.prepare(`SELECT ${list} FROM ${quote(table)}`).iterate()) {
      batch.push(row);
      if (batch.length === batchRows) {
        await send(batch);
        batch = [];
      }
    }
    if (batch.length > 0) await send(batch);
  } finally {
    await inFlight;
  }
  return count;
}
