import Database from 'better-sqlite3';
import { existsSync, realpathSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { DB } from '../db.ts';
import { OperatorError } from './errors.ts';

// One step copies this many pages: the whole file of any centre's service.
// Each step reads one snapshot, so the copy is of one moment even while the
// service writes, where steps of a few pages would begin again after each
// write of another connection.
const PAGES_PER_STEP = 0x7fffffff;

/**
 * A consistent copy of the service's file while it runs, through SQLite's
 * online backup: written beside the target and renamed into place once whole
 * and checked, as one self-contained file (no -wal beside it). Returns the
 * pages copied.
 */
export async function backupTo(db: DB, dbFile: string, target: string): Promise<{ pages: number; bytes: number }> {
  const file = resolve(target);
  if (existsSync(file)) {
    if (realpathSync(file) === realpathSync(dbFile)) throw new OperatorError('the backup cannot be the service\'s own file');
    throw new OperatorError(`${target} exists: name a new file`);
  }
  if (!existsSync(dirname(file))) throw new OperatorError(`the folder of ${target} does not exist`);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    const { totalPages } = await db.backup(partial, { progress: () => PAGES_PER_STEP });
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new OperatorError(`the copy failed its integrity check: ${String(check)}`);
      const bytes = (copy.pragma('page_count', { simple: true }) as number) * (copy.pragma('page_size', { simple: true }) as number);
      copy.close();
      renameSync(partial, file);
      return { pages: totalPages, bytes };
    } finally {
      if (copy.open) copy.close();
    }
  } finally {
    rmSync(partial, { force: true });
    rmSync(`${partial}-journal`, { force: true });
  }
}
