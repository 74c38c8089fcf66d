import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrate.ts';

export type DB = Database.Database;

/**
 * Commits to the file by other connections (another process, the sqlite3
 * shell), seen through SQLite's data_version. Whatever the service keeps in
 * memory of the file is dropped when one is seen. The service looks once per
 * call, before the call reads anything kept, and tells every keeper at once.
 */
export class ForeignCommits {
  private seen: unknown = null;
  private readonly listeners: (() => void)[] = [];
  private readonly version;

  constructor(db: DB) {
    this.version = db.prepare('PRAGMA data_version').pluck();
  }

  onCommit(forget: () => void): void {
    this.listeners.push(forget);
  }

  check(): void {
    const version = this.version.get();
    if (version === this.seen) return;
    this.seen = version;
    for (const forget of this.listeners) forget();
  }
}

/**
 * Opens the service's file, creating it and its folder when missing, and
 * brings its schema to this service's version (see migrations/index.ts).
 * A file stamped by a newer service is refused with DatabaseTooNew.
 */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db, file);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
