import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Listener } from './listener.ts';
import { HEALTH_TYPES } from './types.ts';

/** The channel the schema's triggers notify at each commit that changed rows (migrations/postgres/001-baseline.ts). */
const CHANNEL = 'health_writes';
/** The tables whose rows are the rosters' people: a write to one may change a roster's order. */
const PEOPLE = new Set(['employees', 'children']);

/** A commit by another process: the table it changed, or every table when notifications may have been missed. */
export interface PostgresWrite {
  /** People may have changed: roster orders are read again. */
  rosters: boolean;
  /** The table written, or null when any may have been. */
  table: string | null;
}

/**
 * A name for this process's connections, unique among the service's
 * processes: the triggers send it with each notification (as the
 * connection's application_name), so a process tells its own writes from
 * the others'. It also names the process in pg_stat_activity.
 */
export const newOrigin = (): string => `${SERVICE_ORIGIN}${process.pid}-${randomBytes(4).toString('hex')}`;

/** How every service process's origin begins (the schema's notify_write tells them from other programs by it). */
export const SERVICE_ORIGIN = 'health-service ';

/**
 * The service's pool on `url`: values read as the SQLite store reads them,
 * every connection under `origin`. An idle connection that fails (the
 * server restarted, an administrator ended it) is dropped from the pool and
 * told to `onIdleError`: unheard, pg's pool would throw it and end the process.
 * A `counted` pool's writer moves the write counters itself after each
 * commit, so its commits notify nobody (see writeCounters in
 * ../store/postgres/index.ts).
 */
export function healthPool(
  url: string, origin: string, options: { max?: number; onIdleError?: (error: Error) => void; counted?: boolean } = {},
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url, types: HEALTH_TYPES, application_name: origin, max: options.max ?? 10,
    // The schema's notify_write sends nothing for these connections' commits.
    ...(options.counted === true ? { options: '-c health.counted=on' } : {}),
  });
  pool.on('error', options.onIdleError ?? ((error) => process.emitWarning(`an idle PostgreSQL connection failed: ${error.message}`)));
  return pool;
}

/**
 * Hears the commits of every other connection to the database through
 * LISTEN on its own connection, and tells each listener. A commit of this
 * process's own connections (same origin) is not told: the process updates
 * what it keeps itself. When the connection is lost, notifications may be
 * lost with it: the listeners are told that anything may have changed, and
 * the connection is made again, after a pause that grows to `maxPauseMs`.
 *
 * Start it before reading anything to keep: a commit made before `start`
 * resolves is not heard.
 */
export class ForeignWrites {
  private readonly listeners: ((write: PostgresWrite) => void)[] = [];
  private readonly listener: Listener;

  constructor(
    url: string,
    private readonly origin: string,
    private readonly options: {
      maxPauseMs?: number;
      onError?: (error: Error) => void;
      /** Whether a commit of connections of this name is told (default: every other origin's). */
      heard?: (origin: string) => boolean;
    } = {},
  ) {
    this.listener = new Listener({
      url, channel: CHANNEL, maxPauseMs: options.maxPauseMs,
      // Its own name, so that nothing it does counts as this process's writes or another's.
      name: `${origin} listener`,
      heard: (payload) => {
        const { origin: from, table } = JSON.parse(payload) as { origin: string; table: string };
        if (from !== this.origin && (this.options.heard?.(from) ?? true)) this.tell({ rosters: PEOPLE.has(table), table });
      },
      onError: (error) => this.options.onError?.(error),
      // Commits while the connection was down were not heard.
      onGap: () => this.tell({ rosters: true, table: null }),
    });
  }

  onForeignWrite(listener: (write: PostgresWrite) => void): void {
    this.listeners.push(listener);
  }

  private tell(write: PostgresWrite): void {
    for (const listener of this.listeners) listener(write);
  }

  /** Listens from now on; rejects when the first connection cannot be made. */
  start(): Promise<void> {
    return this.listener.start();
  }

  close(): Promise<void> {
    return this.listener.close();
  }
}
