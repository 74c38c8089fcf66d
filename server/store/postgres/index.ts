import type pg from 'pg';
import { migratePostgres } from '../../pg/migrate.ts';
import { inTransaction } from '../../pg/transaction.ts';
import { ForeignWrites, healthPool, newOrigin, SERVICE_ORIGIN, type PostgresWrite } from '../../pg/writes.ts';
import type { Body, ForeignLog, ForeignWrite, People, Row, Store, Transaction } from '../types.ts';
import { postgresAccounts, postgresRecords, postgresReference } from './accounts.ts';
import { FOREIGN_LOGS_LIMIT, foreignLogs, postgresPeople } from './people.ts';
import { postgresFailures } from './signIn.ts';
import { postgresVisitors } from './visitors.ts';

export interface PostgresStoreOptions {
  /** Connections of the pool (default 10). */
  max?: number;
  /** A lost connection (idle in the pool, or the listening one). */
  onError?: (error: Error) => void;
}

/** What each table's notification may have changed of what is kept. */
function changedBy({ rosters, table }: PostgresWrite): ForeignWrite {
  if (table === null) return { rosters: true, records: true, sessions: true };
  const sessions = table === 'sessions' || table === 'accounts';
  return { rosters, records: !sessions, sessions };
}

/**
 * The counters every service process moves after each commit that what is
 * kept depends on (write_version: the day's records; session_version:
 * sessions ended), and the roster counter the people's triggers move. Read
 * before each call, they tell this process of any other's commit answered
 * before the call began. A move by this process itself is not told. The
 * same statement reads the day logs written since the last look (a save of
 * a log moves no counter), which are told one by one.
 */
export function writeCounters(pool: Pick<pg.Pool, 'query'>, tell: (write: ForeignWrite) => void) {
  type Seen = { records: string; sessions: string; rosters: string };
  let seen: Seen | undefined;
  // The values this process drew itself since the last look, by counter.
  const own = { records: new Set<number>(), sessions: new Set<number>() };
  const movedByOthers = (counter: 'records' | 'sessions', from: string, to: string): boolean => {
    if (from === to) return false;
    const [start, end] = [Number(from), Number(to)];
    let others = end - start > own[counter].size;
    for (let value = start + 1; !others && value <= end; value++) others = !own[counter].has(value);
    for (const value of own[counter]) if (value <= end) own[counter].delete(value);
    return others;
  };
  let inFlight: Promise<void> | undefined;
  let following: Promise<void> | undefined;
  const look = (): Promise<void> => {
    if (inFlight === undefined) {
      inFlight = read().finally(() => {
        inFlight = undefined;
      });
      return inFlight;
    }
    // The read on its way may have been sent before this call began, and miss
    // a commit answered since: the call waits for the next one, which every
    // call arriving meanwhile shares. So a busy process reads the counters
    // once per round trip, not once per call.
    following ??= inFlight.catch(() => {}).then(() => {
      following = undefined;
      return look();
    });
    return following;
  };
  // The xmin of the last look's snapshot: logs written from there on are read at the next.
  let horizon: string | null = null;
  // The versions of the logs this process saved that a look may still read: kept already, they are not told.
  const ownLogs = new Set<number>();
  const text = foreignLogs(`SELECT w.last_value::text AS records, s.last_value::text AS sessions,
      (SELECT value FROM meta WHERE key = 'roster_version') AS rosters
    FROM write_version w, session_version s`);
  async function read(): Promise<void> {
    const { rows } = await pool.query<Seen & { horizon: string; logs: Row[] | null; visitors: { center: number; day: string }[] | null }>(
      { name: 'write_counters', text, values: [horizon] });
    const now = rows[0];
    const [written, visited] = [now.logs ?? [], now.visitors ?? []];
    const before = seen;
    seen = now;
    horizon = now.horizon;
    if (before === undefined) return;
    const rosters = now.rosters !== before.rosters;
    const sessions = movedByOthers('sessions', before.sessions, now.sessions);
    // Too many logs to take in one by one: everything kept is read again.
    const records = movedByOthers('records', before.records, now.records) || rosters
      || written.length > FOREIGN_LOGS_LIMIT || visited.length > FOREIGN_LOGS_LIMIT;
    const logs: ForeignLog[] = records ? [] : written.filter((row) => !ownLogs.has(Number(row.version__))).map((row) =>
      ({ kind: row.kind__ as People, center: row.center__ as number, person: row.person__ as number, day: row.day__ as string, log: row }));
    // A transaction below the horizon has ended: what it wrote is never read again.
    for (const version of ownLogs) if (version < Number(now.horizon)) ownLogs.delete(version);
    const visitors = records ? [] : visited;
    if (records || sessions || logs.length > 0 || visitors.length > 0) {
      tell({ rosters, records, sessions, ...(logs.length > 0 ? { logs } : {}), ...(visitors.length > 0 ? { visitors } : {}) });
    }
  }
  return {
    look,
    /** After this process's commit that saved logs of this version (its transaction's id). */
    savedLogs(version: number): void {
      ownLogs.add(version);
    },
    /** After this process's commit: moves the counter, so that every other process sees it at its next call. */
    async moved(counter: 'records' | 'sessions'): Promise<void> {
      const sequence = counter === 'records' ? 'write_version' : 'session_version';
      const { rows } = await pool.query<{ value: number }>(`SELECT nextval('${sequence}') AS value`);
      own[counter].add(rows[0].value);
    },
  };
}

/**
 * The store over a PostgreSQL database: a pool of connections, the schema
 * brought to this service's version at open (under the migrations' lock),
 * and what tells this process of the others' writes: the write counters,
 * read before each call, and LISTEN/NOTIFY for other programs' commits (a
 * service process's own commits move the counters; a program's statements
 * move them too, but before their commit, so the notification at commit
 * follows up).
 */
export async function openPostgresStore(url: string, options: PostgresStoreOptions = {}): Promise<Store> {
  const origin = newOrigin();
  const pool = healthPool(url, origin, { max: options.max, onIdleError: options.onError, counted: true });
  const listeners: ((write: ForeignWrite) => void)[] = [];
  const tell = (write: ForeignWrite) => {
    for (const listener of listeners) listener(write);
  };
  const heard = new ForeignWrites(url, origin, { onError: options.onError, heard: (from) => !from.startsWith(SERVICE_ORIGIN) });
  heard.onForeignWrite((write) => tell(changedBy(write)));
  const counters = writeCounters(pool, tell);
  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client);
    } finally {
      client.release();
    }
    await heard.start();
    await counters.look();
  } catch (error) {
    await heard.close();
    await pool.end();
    throw error;
  }

  const people = postgresPeople(pool);
  const visits = postgresVisitors(pool, () => counters.moved('records'));
  const accounts = postgresAccounts(pool);
  const endingSessions = <A extends unknown[]>(write: (...args: A) => Promise<void>) => async (...args: A) => {
    await write(...args);
    await counters.moved('sessions');
  };

  return {
    seeForeignWrites: () => counters.look(),
    onForeignWrite: (listener) => {
      listeners.push(listener);
    },
    // A transaction's writes move no counter: the logs it saves are noted in service_state.log_writes.
    transaction: async <T>(body: Body<T>): Promise<T> => {
      let saved: number | undefined;
      const result = await inTransaction(pool, (client: pg.PoolClient): Transaction => ({
        ...postgresRecords(client),
        ...people.steps(client, (version) => (saved = version)),
        visitors: visits.steps(client),
      }), body);
      if (saved !== undefined) counters.savedLogs(saved);
      return result;
    },
    ...postgresReference(pool),
    sessions: { ...accounts.sessions, remove: endingSessions(accounts.sessions.remove) },
    accounts: {
      forSignIn: accounts.accounts.forSignIn,
      setPasswordHash: endingSessions(accounts.accounts.setPasswordHash),
      disable: endingSessions(accounts.accounts.disable),
    },
    rosters: people.rosters,
    dayLogs: people.dayLogs,
    signInFailures: postgresFailures(pool),
    visitors: visits.visitors,
    close: async () => {
      await heard.close();
      await pool.end();
    },
  };
}
