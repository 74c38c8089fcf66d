import type { DB } from '../../db.ts';
import type { Body, ForeignWrite, Store, Transaction } from '../types.ts';
import { sqliteAccounts, sqliteRecords, sqliteReference } from './accounts.ts';
import { sqlitePeople } from './people.ts';
import { sqliteVisitors } from './visitors.ts';

/**
 * Commits to the file by other connections (another process, the sqlite3
 * shell, an operator's command), seen through SQLite's data_version when
 * asked, once per call. A change to the people moves `meta.roster_version`
 * (a trigger on each roster table), read only after such a commit.
 */
function foreignCommits(db: DB) {
  const version = db.prepare('PRAGMA data_version').pluck();
  const rosterVersion = db.prepare("SELECT value FROM meta WHERE key = 'roster_version'").pluck();
  const listeners: ((write: ForeignWrite) => void)[] = [];
  let seen: unknown = null;
  let seenRosters: unknown = null;
  return {
    listen(listener: (write: ForeignWrite) => void): void {
      listeners.push(listener);
    },
    check(): void {
      const now = version.get();
      if (now === seen) return;
      seen = now;
      const rosters = rosterVersion.get();
      // Whatever the file holds may have changed: SQLite says no more than that.
      const write = { rosters: rosters !== seenRosters, records: true, sessions: true };
      seenRosters = rosters;
      for (const listener of listeners) listener(write);
    },
  };
}

/**
 * The store over one better-sqlite3 connection. Every method runs its
 * statements synchronously and answers a settled Promise; a transaction runs
 * its whole body inside one `BEGIN IMMEDIATE` (a transaction that reads and
 * then writes would otherwise fail at once with SQLITE_BUSY_SNAPSHOT when
 * another connection committed in between; this one waits for the lock).
 */
export function sqliteStore(db: DB): Store {
  const people = sqlitePeople(db);
  const visits = sqliteVisitors(db);
  const commits = foreignCommits(db);
  const tx: Transaction = { ...sqliteRecords(db), rosters: people.rosterSteps, dayLogs: people.steps, visitors: visits.steps };
  const run = db.transaction(<T>(body: Body<T>): T => {
    const done = body(tx).next();
    if (done.done !== true) throw new Error('a SQLite transaction step waited: its steps finish at once');
    return done.value;
  });
  return {
    seeForeignWrites: commits.check,
    onForeignWrite: commits.listen,
    transaction: async <T>(body: Body<T>) => run.immediate(body) as T,
    ...sqliteReference(db),
    ...sqliteAccounts(db),
    rosters: people.rosters,
    dayLogs: people.dayLogs,
    visitors: visits.visitors,
    close: async () => {
      db.close();
    },
  };
}
