import type pg from 'pg';
import { DatabaseTooNew } from '../migrate.ts';
import { POSTGRES_MIGRATIONS, type PostgresMigration } from '../migrations/postgres/index.ts';

/** A database stamped by a newer service: this one does not know its schema and leaves it untouched. */
export class PostgresTooNew extends DatabaseTooNew {
  constructor(database: string, found: number, known: number) {
    super(database, found, known);
    this.message = `the PostgreSQL database ${database} is at schema version ${found}; this service knows versions up to ${known}. ` +
      'It was written by a newer release of the service: run that release or a later one, or point HEALTH_DATABASE_URL at another database.';
  }
}

/** Whatever 64-bit number: the one advisory lock every migrating process of this service takes. */
const MIGRATION_LOCK = 0x4845414c5448; // "HEALTH"

/** What a migration did: the version found and the version left. */
export interface MigrationResult {
  from: number;
  to: number;
}

/**
 * Brings the database to the last version of `migrations` in one
 * transaction: the missing steps and their rows in schema_version commit
 * together or not at all. The transaction first takes an advisory lock, so
 * that of several processes starting at once one migrates and the others,
 * let in after its commit, find the work done.
 */
export async function migratePostgres(client: pg.ClientBase, migrations: readonly PostgresMigration[] = POSTGRES_MIGRATIONS): Promise<MigrationResult> {
  migrations.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`migration "${step.name}" is listed at version ${i + 1} but says ${step.version}`);
  });
  const latest = migrations.length;
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_version (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const { rows } = await client.query<{ version: number | null; database: string }>(
      'SELECT max(version) AS version, current_database() AS database FROM schema_version');
    const from = rows[0].version ?? 0;
    if (from > latest) throw new PostgresTooNew(rows[0].database, from, latest);
    for (const step of migrations.slice(from)) {
      await client.query(step.up);
      await client.query('INSERT INTO schema_version (version, name) VALUES ($1, $2)', [step.version, step.name]);
    }
    await client.query('COMMIT');
    return { from, to: latest };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}
