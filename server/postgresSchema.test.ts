/*
 * Holds the PostgreSQL schema to the SQLite one. Two readers turn each database's catalogue into
 * the same neutral description, so that tables, columns, keys and indexes can be compared
 * directly. Other tests run the migrations twice, from several connections at once, with a failing
 * step and on a database that is too new. The last group runs the same statements on both
 * databases and compares the rows, and its tests build on each other's data, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type pg from 'pg';
import { openDatabase, type DB } from './db.ts';
import { DatabaseTooNew } from './migrate.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { POSTGRES_MIGRATIONS } from './migrations/postgres/index.ts';
import { migratePostgres } from './pg/migrate.ts';
import { testPostgres, type TestPostgres } from './pg/testing.ts';
import { healthClient } from './pg/types.ts';

let postgres: TestPostgres;
/**
 * Connections opened by the helpers below are collected here, so that the final hook can end them
 * before it closes the test server.
 */
const clients: pg.Client[] = [];
before(async () => {
  postgres = await testPostgres();
});
after(async () => {
  for (const client of clients) await client.end();
  await postgres.close();
});

/** A connection to a new empty database, ended after the file's tests. */
async function freshDatabase(): Promise<pg.Client> {
  const client = healthClient(await postgres.createDatabase());
  await client.connect();
  clients.push(client);
  return client;
}
/**
 * Opens a second connection to the same database, with an address rebuilt from the first client's
 * settings, to stand for another process.
 */
const connectTo = async (client: pg.Client) => {
  const other = healthClient(`postgres://${client.user}@${client.host}:${client.port}/${client.database}`);
  await other.connect();
  clients.push(other);
  return other;
};

/** A table's shape as both stores can state it; NOCASE keys are written lower(column), ascii_lower's counterpart. */
interface Shape {
  /**
   * Columns stay in table order, so a different order is a difference. Unique keys are listed by
   * their columns alone, as the two databases name such indexes differently, while other indexes
   * are held by name and must match in that too.
   */
  columns: { name: string; type: string; notNull: boolean; default: string | null }[];
  primaryKey: string[];
  foreignKeys: string[];
  uniqueKeys: string[];
  indexes: Record<string, string>;
}

function sqliteShapes(db: DB): Record<string, Shape> {
  const shapes: Record<string, Shape> = {};
  // Tables whose names start with sqlite_ are SQLite's own bookkeeping and have no counterpart.
  const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  for (const table of tables) {
    const info = db.pragma(`table_info(${table})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    // index_xinfo is used because it reports each column's collation. It also lists columns that
    // are stored in the index but are not part of its key, with key 0, and those are dropped.
    const keysOf = (index: string) => (db.pragma(`index_xinfo(${index})`) as { name: string; key: number; coll: string }[])
      .filter((column) => column.key === 1)
      .map((column) => (column.coll === 'NOCASE' ? `lower(${column.name})` : column.name)).join(', ');
    // An index of origin "pk" backs the primary key, which is already read from the table's
    // columns, so it is left out of the unique keys.
    const indexes = db.pragma(`index_list(${table})`) as { name: string; unique: number; origin: string }[];
    shapes[table] = {
      columns: info.map((column) => ({
        // A key column is never NULL in either store (SQLite's rowid key, and a WITHOUT ROWID key, say so differently).
        name: column.name, type: column.type.toLowerCase(), notNull: column.notnull === 1 || column.pk > 0, default: column.dflt_value,
      })),
      primaryKey: info.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk).map((column) => column.name),
      foreignKeys: (db.pragma(`foreign_key_list(${table})`) as { from: string; table: string; to: string }[])
        .map((key) => `${key.from} → ${key.table}(${key.to})`).sort(),
      uniqueKeys: indexes.filter((index) => index.unique === 1 && index.origin !== 'pk').map((index) => keysOf(index.name)).sort(),
      indexes: Object.fromEntries(indexes.filter((index) => index.unique === 0).map((index) => [index.name, keysOf(index.name)])),
    };
  }
  return shapes;
}

/**
 * Reads columns, then foreign keys, then indexes. The columns must come first, since they create
 * each table's entry and the later steps look it up without checking.
 */
async function postgresShapes(client: pg.Client): Promise<Record<string, Shape>> {
  const shapes: Record<string, Shape> = {};
  // The schema_version table holds the migration stamps and is left out here and in the index
  // query, because the SQLite side has no table to match it.
  const columns = await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(`
    SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
    WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY table_name, ordinal_position`);
  for (const column of columns.rows) {
    shapes[column.table_name] ??= { columns: [], primaryKey: [], foreignKeys: [], uniqueKeys: [], indexes: {} };
    // A bigint is written as "integer", the name the SQLite schema uses for its whole numbers.
    shapes[column.table_name].columns.push({
      name: column.column_name, type: column.data_type === 'bigint' ? 'integer' : column.data_type,
      notNull: column.is_nullable === 'NO', default: column.column_default,
    });
  }
  // The catalogue stores a key's columns as attribute numbers, which the two subqueries turn back
  // into names for the child and the parent table.
  const keys = await client.query<{ table_name: string; columns: string[]; parent: string; parent_columns: string[] }>(`
    SELECT c.conrelid::regclass::text AS table_name, c.confrelid::regclass::text AS parent,
      ARRAY(SELECT attname FROM unnest(c.conkey) k JOIN pg_attribute ON attrelid = c.conrelid AND attnum = k)::text[] AS columns,
      ARRAY(SELECT attname FROM unnest(c.confkey) k JOIN pg_attribute ON attrelid = c.confrelid AND attnum = k)::text[] AS parent_columns
    FROM pg_constraint c WHERE c.contype = 'f'`);
  for (const key of keys.rows) shapes[key.table_name].foreignKeys.push(`${key.columns.join(', ')} → ${key.parent}(${key.parent_columns.join(', ')})`);
  // pg_get_indexdef with a column number gives the text of that one key, a plain column or an
  // expression. Counting to indnkeyatts leaves out columns an index merely includes.
  const indexes = await client.query<{ table_name: string; name: string; unique: boolean; primary: boolean; method: string; keys: string[] }>(`
    SELECT t.relname AS table_name, i.relname AS name, x.indisunique AS unique, x.indisprimary AS primary, a.amname AS method,
      ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true) FROM generate_series(1, x.indnkeyatts) k) AS keys
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid JOIN pg_am a ON a.oid = i.relam
    JOIN pg_namespace n ON n.oid = t.relnamespace WHERE n.nspname = 'public' AND t.relname <> 'schema_version'`);
  for (const index of indexes.rows) {
    const shape = shapes[index.table_name];
    // Turns "ascii_lower(username)" into "lower(username)", the form the SQLite reader gives a
    // NOCASE column.
    const keysText = index.keys.map((key) => key.replace(/^ascii_lower\((\w+)\)$/, 'lower($1)')).join(', ');
    // The primary key is tested first because its index is unique as well and would otherwise be
    // listed among the unique keys.
    if (index.primary) shape.primaryKey = index.keys;
    else if (index.method !== 'btree') continue; // the trigram indexes: PostgreSQL's alone, checked below
    else if (index.unique) shape.uniqueKeys.push(keysText);
    else shape.indexes[index.name] = keysText;
  }
  for (const shape of Object.values(shapes)) {
    // The catalogue queries state no order, so both lists are sorted here as they are on the
    // SQLite side.
    shape.foreignKeys.sort();
    shape.uniqueKeys.sort();
    // A rowid key is numbered by the database in both; only PostgreSQL states it as a default.
    for (const column of shape.columns) if (column.default?.startsWith('nextval(')) column.default = null;
  }
  return shapes;
}

describe('the PostgreSQL schema', () => {
  it('is the same series of steps as the SQLite schema', () => {
    // Only versions and names are compared, since each database has its own SQL for a step.
    assert.deepEqual(POSTGRES_MIGRATIONS.map(({ version, name }) => ({ version, name })), MIGRATIONS.map(({ version, name }) => ({ version, name })));
  });

  it('migrates an empty database to the last version, and a second run changes nothing', async () => {
    const client = await freshDatabase();
    assert.deepEqual(await migratePostgres(client), { from: 0, to: POSTGRES_MIGRATIONS.length });
    // A function, not a value, because the stamps are read again after the second run.
    const stamped = async () => (await client.query('SELECT version, name FROM schema_version ORDER BY version')).rows;
    assert.deepEqual(await stamped(), POSTGRES_MIGRATIONS.map(({ version, name }) => ({ version, name })));
    const shapes = await postgresShapes(client);
    // Starting and ending at the last version means that no step was run.
    assert.deepEqual(await migratePostgres(client), { from: POSTGRES_MIGRATIONS.length, to: POSTGRES_MIGRATIONS.length });
    assert.deepEqual(await stamped(), POSTGRES_MIGRATIONS.map(({ version, name }) => ({ version, name })));
    assert.deepEqual(await postgresShapes(client), shapes);
  });

  it('is migrated once when several processes start on it at once', async () => {
    const first = await freshDatabase();
    const others = await Promise.all([1, 2, 3, 4, 5].map(() => connectTo(first)));
    const results = await Promise.all([first, ...others].map((client) => migratePostgres(client)));
    // One connection finds version 0 and does the work; the other five must see it finished and
    // start from the last version. The answers arrive in any order, hence the sort.
    assert.deepEqual(results.map(({ from }) => from).sort(), [0, ...Array(5).fill(POSTGRES_MIGRATIONS.length)]);
    // One stamp for each step, so none was applied twice. The comparison is strict, so the client
    // must also read the bigint count as a number and not as the string pg gives by default.
    assert.equal((await first.query('SELECT count(*) AS n FROM schema_version')).rows[0].n, POSTGRES_MIGRATIONS.length);
  });

  it('lists the same tables, columns, keys and indexes as the SQLite schema', async () => {
    const client = await freshDatabase();
    await migratePostgres(client);
    const db = openDatabase(':memory:');
    // The in-memory database is closed even when the comparison fails.
    try {
      assert.deepEqual(await postgresShapes(client), sqliteShapes(db));
    } finally {
      db.close();
    }
    // A column left on the database's default collation shows NULL here. IS DISTINCT FROM reports
    // it, where a plain <> would pass over it.
    const text = await client.query(`SELECT table_name, column_name, collation_name FROM information_schema.columns
      WHERE table_schema = 'public' AND table_name <> 'schema_version' AND data_type = 'text' AND collation_name IS DISTINCT FROM 'C'`);
    assert.deepEqual(text.rows, [], 'text compared byte by byte, as SQLite compares it');
    // These are the indexes the shape reader skips for not being btree. Exactly one is expected on
    // each of the three tables.
    const trigrams = await client.query(`SELECT tablename, indexdef FROM pg_indexes WHERE indexdef LIKE '%gin_trgm_ops%' ORDER BY tablename`);
    assert.deepEqual(trigrams.rows.map((row) => row.tablename), ['children', 'employees', 'visit_logs']);
  });

  // "stamp" is the version the database claims, "known" the number of steps the migrator is given.
  // The first case is one step ahead of the full list; the second gives a fully migrated database
  // to a migrator that knows only three.
  const tooNew = [
    { name: 'a database stamped past the last step', stamp: POSTGRES_MIGRATIONS.length + 1, known: POSTGRES_MIGRATIONS.length },
    { name: 'a database of today read by an older release', stamp: POSTGRES_MIGRATIONS.length, known: 3 },
  ];
  for (const { name, stamp, known } of tooNew) {
    it(`refuses ${name} and leaves it as it was`, async () => {
      const client = await freshDatabase();
      await migratePostgres(client);
      // Only the first case needs a made-up stamp; in the second the migration itself has already
      // written the version.
      if (stamp > POSTGRES_MIGRATIONS.length) await client.query("INSERT INTO schema_version (version, name) VALUES ($1, 'from the future')", [stamp]);
      const before = await postgresShapes(client);
      await assert.rejects(migratePostgres(client, POSTGRES_MIGRATIONS.slice(0, known)), (error: Error) => {
        assert.ok(error instanceof DatabaseTooNew);
        // The message must give both versions and mention HEALTH_DATABASE_URL, so that whoever
        // reads it can tell which setting is concerned.
        assert.match(error.message, new RegExp(`at schema version ${stamp}; this service knows versions up to ${known}\\. .*HEALTH_DATABASE_URL`));
        return true;
      });
      assert.deepEqual(await postgresShapes(client), before);
      assert.equal((await client.query('SELECT max(version) AS v FROM schema_version')).rows[0].v, stamp);
    });
  }

  it('applies no step when one of them fails', async () => {
    const client = await freshDatabase();
    // The first step is the real one and works, so its tables would remain if each step were
    // committed on its own.
    const broken = [POSTGRES_MIGRATIONS[0], { version: 2, name: 'broken', up: 'CREATE INDEX broken ON no_such_table (x);' }];
    await assert.rejects(migratePostgres(client, broken), /no_such_table/);
    // Unlike the shape reader, this query does not leave out schema_version, so even the table of
    // stamps must be gone.
    const tables = await client.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'");
    assert.deepEqual(tables.rows, []);
    // The same connection can then migrate from 0, so the failure left neither an open transaction
    // nor a half-built schema.
    assert.deepEqual(await migratePostgres(client), { from: 0, to: POSTGRES_MIGRATIONS.length });
  });
});

describe('PostgreSQL rows read as SQLite reads them', () => {
  let client: pg.Client;
  let db: DB;
  /** The same statements on both: each side's SQL, or one text for both. */
  const both = async (sql: string, params: (string | number)[] = [], postgresSql = sql) => {
    // SQLite gets a plain ? for each $1, $2 and so on, filled from left to right. A statement must
    // therefore use its parameters in order and each of them once.
    db.prepare(sql.replace(/\$\d+/g, '?')).run(...params);
    await client.query(postgresSql, params);
  };
  // One pair of databases serves the whole group, and the centre added here gets id 1, which the
  // later inserts refer to.
  before(async () => {
    client = await freshDatabase();
    await migratePostgres(client);
    db = openDatabase(':memory:');
    await both("INSERT INTO centers (center_name, center_timezone, center_logo) VALUES ('Centre', 'UTC', 'logo.png')");
  });
  after(() => db.close());

  it('sorts names as SQLite\'s NOCASE does: ASCII letters folded, every other character by its bytes', async () => {
    // Chosen for ties and near misses. "de Vries" and "De Vries" are equal once folded, so
    // child_id decides. "a b", "a_b" and "Ab" sort in that order only when letters fold to lower
    // case, because the underscore lies between the capitals and the small letters.
    const names = ['de Vries', 'De Vries', 'Zoë', 'zoe', 'Émile', 'emile', 'ÉMILE', 'Ab', 'aB', 'a_b', 'a b', 'İlkay', 'ilkay', 'Ω', 'ω', '9 lives', 'Åsa'];
    for (const name of names) await both("INSERT INTO children (center_id, child_name, picture) VALUES (1, $1, 'p.png')", [name]);
    // SQLite folds here through the column's own collation, while PostgreSQL has to be asked for
    // it with ascii_lower in the query.
    const sqlite = db.prepare('SELECT child_id, child_name FROM children ORDER BY child_name, child_id').all();
    const postgres = (await client.query('SELECT child_id, child_name FROM children ORDER BY ascii_lower(child_name), child_id')).rows;
    assert.deepEqual(postgres, sqlite);
    // SQLite's LIKE folds ASCII letters by itself. Only "emile" matches: "Émile" has the same
    // ending, but its É is not an e.
    const found = (await client.query("SELECT child_name FROM children WHERE ascii_lower(child_name) LIKE '%emile%' ORDER BY child_id")).rows;
    assert.deepEqual(found, db.prepare("SELECT child_name FROM children WHERE child_name LIKE '%emile%' ORDER BY child_id").all());
  });

  it('keeps user names unique without regard to ASCII case only', async () => {
    await both("INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (1, 'Staff', 's.png')");
    // The flag says whether the insert is accepted. "émile" is a new name beside "Émile", but
    // "ÉMILE" and "ÉmilE" differ from it only in ASCII letters and are refused.
    const cases: [string, boolean][] = [['demo', true], ['DEMO', false], ['Émile', true], ['émile', true], ['ÉMILE', false], ['ÉmilE', false]];
    for (const [username, taken] of cases) {
      const insert = 'INSERT INTO accounts (username, password_hash, employee_id, user_role) VALUES ($1, \'h\', 1, \'staff\')';
      const sqlite = (() => {
        try {
          db.prepare(insert.replace('$1', '?')).run(username);
          return true;
        } catch {
          return false;
        }
      })();
      // Each insert is a transaction of its own, so a refused name does not stop the ones after
      // it.
      const postgres = await client.query(insert, [username]).then(() => true, () => false);
      // The name is part of both objects, so a failure shows which case it was.
      assert.deepEqual({ username, sqlite, postgres }, { username, sqlite: taken, postgres: taken });
    }
  });

  it('moves the roster counter on by the same steps, and gives each value the same JS type', async () => {
    // Two rows in one statement, here and in the update below, so a counter that moves once per
    // row on one side and once per statement on the other would end at different values.
    await both("INSERT INTO employees (center_id, employee_name, employee_picture) VALUES (1, 'A', 'a.png'), (1, 'B', 'b.png')");
    await both("UPDATE employees SET employee_picture = 'new.png' WHERE employee_name IN ('A', 'B')");
    await both("DELETE FROM employees WHERE employee_name = 'B'");
    // The child comes from the sorting test above. Only that row matches on either side, although
    // SQLite's comparison ignores ASCII case, because "Zoë" ends in another letter.
    await both("UPDATE children SET child_sen = 1, medical_note = 'note' WHERE child_name = 'zoe'");
    const sql = 'SELECT * FROM meta; SELECT * FROM employees ORDER BY employee_id; SELECT * FROM children ORDER BY child_id';
    // The comparison is strict, so a number returned as a string on one side fails even where the
    // values look alike. The query is the message, to show which table differs.
    for (const query of sql.split('; ')) assert.deepEqual((await client.query(query)).rows, db.prepare(query).all(), query);
  });
});
