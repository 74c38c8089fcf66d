import type { DB } from './db.ts';
import { MIGRATIONS, type Migration } from './migrations/index.ts';

/** A file stamped by a newer service: this one does not know its schema and leaves it untouched. */
export class DatabaseTooNew extends Error {
  constructor(file: string, found: number, known: number) {
    super(
      `${file} is at schema version ${found}; this service knows versions up to ${known}. ` +
        'It was written by a newer release of the service: run that release or a later one, or point HEALTH_DB at another file.',
    );
    this.name = 'DatabaseTooNew';
  }
}

export interface MigrationResult {
  from: number;
  to: number;
}

/**
 * Brings the file to the last version of `migrations`: the missing steps and
 * the new stamp commit together or not at all. A file already there is only
 * read. The steps run under the write lock, taken before the version is read
 * again, so two services starting on one file apply each step once.
 */
export function migrate(db: DB, file: string, migrations: readonly Migration[] = MIGRATIONS): MigrationResult {
  migrations.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`migration "${step.name}" is listed at version ${i + 1} but says ${step.version}`);
  });
  const latest = migrations.length;
  const stamp = db.prepare('PRAGMA user_version').pluck();
  const current = () => {
    const version = stamp.get() as number;
    if (version > latest) throw new DatabaseTooNew(file, version, latest);
    return version;
  };
  if (current() === latest) return { from: latest, to: latest };

  const apply = db.transaction((): MigrationResult => {
    const from = current();
    if (from === latest) return { from, to: latest };
    for (const step of migrations.slice(from)) {
      if (typeof step.up === 'string') db.exec(step.up);
      else step.up(db);
    }
    const broken = new Set((db.pragma('foreign_key_check') as { table: string }[]).map(({ table }) => table));
    if (broken.size > 0) {
      throw new Error(`migrating ${file} to version ${latest} leaves rows of ${[...broken].join(', ')} pointing at no row`);
    }
    db.pragma(`user_version = ${latest}`);
    return { from, to: latest };
  });
  // Foreign keys cannot be switched inside a transaction.
  const keys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    return apply.immediate();
  } finally {
    db.pragma(`foreign_keys = ${keys}`);
  }
}
