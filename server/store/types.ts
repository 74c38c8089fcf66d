import type { FailureLog } from '../throttle.ts';
import type { JsonNumber } from './rows.ts';

// The service's one way to its data. Every call, the sessions and the audit
// trail speak to a Store; what is SQL (SQLite's today, PostgreSQL's next)
// lives under server/store/ (the seed, the operator's command and the
// migrations still use SQLite directly). Reads and writes answer Promises,
// since a networked database answers later; rows are plain objects of plain
// values, and every reply is written from them in JS (server/store/rows.ts)
// with its keys in a fixed order, so both stores give the same bytes.
//
// Transactions. A write that reads before it writes (a save "if not older",
// a kept reply looked up before the save it guards) is one transaction, run
// by `store.transaction(body)`. The body is a generator: each step it takes
// is `yield* tx.group.method(...)`, which hands back that step's typed
// result. The SQLite store runs the whole body synchronously inside one
// better-sqlite3 `BEGIN IMMEDIATE` transaction (its steps never yield); a
// PostgreSQL store checks out one pool client, sends BEGIN, and for each step
// yields the query's Promise, resumes the body with its rows, and COMMITs at
// the end (ROLLBACK when the body throws: a Refusal stores nothing). So one
// body of logic serves both, and a body can never await anything but its
// own transaction's steps. Bodies do no I/O of their own and touch no cache:
// the caller updates its caches after the Promise resolves, i.e. after
// COMMIT, from what the body returned.
//
// What is kept in memory above the store, and what drops it. Each keeper
// registers with `store.onForeignWrite` (SQLite: a commit by another
// connection, seen through `PRAGMA data_version` when `seeForeignWrites()`
// runs, once before each call, telling all of `records`, `sessions` and,
// when meta.roster_version moved, `rosters`; PostgreSQL: the write counters
// read before each call, and LISTEN/NOTIFY for other programs' commits, see
// store/postgres/index.ts). A keeper is also kept in step with this
// process's own writes, as each says:
// - centres' time zones (calls/call.ts `scopeOf`): no call writes one;
//   `records` drops them all.
// - roster orders, each centre's people in name order with their rows
//   (calls/rosters.ts `RosterOrder`): dropped when a foreign write says
//   `rosters` (people may have changed); no call writes people.
// - the day's logs of each centre's people (calls/daylogs.ts `DayLogs`):
//   `records` drops them all; the `logs` another process saved, and this
//   process's saves, are put in one by one.
// - the day's visitors of each centre (calls/rosters.ts `VisitorDays`):
//   `records` drops them all, `visitors` the centres it names; a visitor
//   save drops its centre's day.
// - roster and glance pages (calls/rosters.ts `PageCache`): `records`,
//   `logs`, `visitors` and any save of this process empty it.
// - sessions by token hash (sessions.ts `Sessions`): `sessions` drops
//   them all; this process's sign-ins, sign-outs, password writes and
//   disabled accounts change them in place.
// - the label table (calls/labels.ts): read once at start; only the seed,
//   before the service listens, writes labels.
// A read that a write overtakes (the write done, or a foreign one seen,
// before the read's answer came back) serves the call that asked but is not
// kept: each keeper counts its drops and keeps an answer only when none came
// between. The day's logs are the exception: the logs saved or heard during
// the read are put over it, and it is kept.
// The sign-in throttle's failure counts are the store's `signInFailures`
// when it has them (PostgreSQL: every process counts there), else in memory;
// the hash queue and the throttle's memory of recent successes (its lanes)
// are per process.

/** The two rosters of people; visitors are visit logs, a group of their own. */
export type People = 'employees' | 'children';

/** A value of a stored column as a reply lists it (see JsonNumber for the odd number). */
export type Value = string | number | JsonNumber | null;

/** A row of plain values: its keys' order means nothing, replies order them. */
export type Row = Readonly<Record<string, Value>>;

/**
 * One step of a transaction body: `yield*` it to get its result. The SQLite
 * store's steps finish at once; a PostgreSQL store's yield a Promise.
 */
export type Step<T> = Iterable<unknown, T, unknown>;

/** A body of one transaction; what it returns is what `transaction` resolves to. */
export type Body<T> = (tx: Transaction) => Generator<unknown, T, unknown>;

/** What a write by another process or connection may have changed. */
export interface ForeignWrite {
  /** People (who is on a roster, a name, a column of a person's row): roster orders are read again. */
  rosters: boolean;
  /** The day's records (logs, visitors, a recorder's name, a centre): kept logs and pages are read again. True when `rosters` is. */
  records: boolean;
  /** A session may have ended (a sign-out, a password written, an account disabled): kept sessions are read again. */
  sessions: boolean;
  /**
   * When `records` is false: the people's day logs that other processes
   * wrote, each as stored with its `version__`, for what is kept to take
   * them in. Nothing else of the records changed.
   */
  logs?: readonly ForeignLog[];
  /** When `records` is false: the centres' days whose visitors other processes saved. */
  visitors?: readonly { center: number; day: string }[];
}

/** A person's day log written by another process, as now stored. */
export interface ForeignLog {
  kind: People;
  center: number;
  person: number;
  day: string;
  log: Row;
}

/** One of a roster's people, in roster order. */
export interface PersonRow {
  id: number;
  /** The name as stored (the roster order and the search fold its ASCII letters). */
  name: string;
  /** The person's own columns (`rowColumns` of calls/people.ts). */
  row: Row;
}

/** When each part of a day log was recorded: `temp1_at`…, and `noted_at` for the notes. */
export type StoredTimes = Readonly<Record<string, string | null>>;

/** A person's log of one day as written by a save. */
export interface DayLogSave {
  person: number;
  center: number;
  day: string;
  /** The reading field (`temp1`, `temp2`, `temp3`) this save takes. */
  field: string;
  reading: string | null;
  comment: string;
  /** The symptom flags, 0 or 1, by field. */
  flags: Readonly<Record<string, number>>;
  by: number;
  /** Arrival, ISO text. */
  at: string;
  /** When the entry was recorded, ISO text. */
  recorded: string;
  takeReading: boolean;
  takeNotes: boolean;
}

/** A visit log as a save writes it. */
export interface VisitSave {
  visitlog_id: number;
  center: number;
  day: string;
  visitor_name: string;
  phone: string;
  id_number: string;
  comment: string;
  flags: Readonly<Record<string, number>>;
  empl_id: number;
  /** Whether the save carries a reading (without one the stored one stays). */
  has_temp1: boolean;
  temp1: string | null;
  at: string;
  recorded: string;
}

/** One changed field of the audit trail. */
export interface AuditEntry {
  center_id: number;
  at: string;
  account_id: number;
  record_kind: 'employee' | 'child' | 'visitor';
  record_id: number;
  person_id: number;
  log_date: string;
  field: string;
  old_value: string | null;
  new_value: string | null;
}

/** What a sign-in reads of an account that may sign in (not disabled, its employee not gone). */
export interface SignInAccount {
  account_id: number; password_hash: string; user_role: string; username: string;
  employee_id: number; employee_name: string; employee_picture: string;
  center_id: number; center_name: string; center_timezone: string; center_logo: string;
}

/** A session as stored, by the hash of its token. */
export interface SessionRow {
  account_id: number;
  employee_id: number;
  center_id: number;
  /** ms since the epoch */
  created_at: number;
  last_seen_at: number;
}

/** One device registration. */
export interface DeviceRecord {
  employee_id: number;
  center_id: number;
  /** The device id, else its push token: what tells one staff member's devices apart. */
  device_key: string;
  /** The device's own texts as sent (ostype, appversion, userRole, devicetoken, …). */
  texts: Readonly<Record<string, string>>;
  at: string;
}

/** One label text in one language. */
export interface LabelText {
  label_id: number;
  field_name: string;
  lang_column: string;
  text: string;
}

/** The steps a transaction body may take. */
export interface Transaction {
  rosters: {
    /** Whether the person is on the centre's roster (not gone). */
    has(kind: People, person: number, center: number): Step<boolean>;
  };
  keptReplies: {
    /** The reply kept for this account and key, as its JSON text. */
    find(account: number, key: string): Step<string | undefined>;
    /** How many replies the account kept since `since` (ms), counted up to `cap`. */
    countSince(account: number, since: number, cap: number): Step<number>;
    keep(account: number, key: string, reply: string, at: number): Step<void>;
    /** Forgets every account's replies kept before `before` (ms). */
    forgetBefore(before: number): Step<void>;
  };
  dayLogs: {
    storedTimes(kind: People, person: number, day: string): Step<StoredTimes | undefined>;
    /** Creates the day's log or writes the parts `takeReading`/`takeNotes` allow. */
    save(kind: People, values: DayLogSave): Step<void>;
    /** The day's log as a page lists it (calls/people.ts LOG_FIELDS). */
    log(kind: People, person: number, day: string): Step<Row | undefined>;
    /** The log as its prefill lists it: `log_date`, then LOG_FIELDS. */
    prefill(kind: People, person: number, day: string): Step<Row | undefined>;
    /** Every stored column of the log, for the audit trail, in the table's order. */
    whole(kind: People, person: number, day: string): Step<Row | undefined>;
  };
  visitors: {
    storedTimes(id: number, center: number, day: string): Step<{ temp1_at: string | null; noted_at: string | null } | undefined>;
    /** A new visit log of the day; its id. */
    create(values: VisitSave): Step<number>;
    update(values: VisitSave, take: { reading: boolean; notes: boolean }): Step<void>;
    /** The centre's visit logs of the day, counted up to `cap`. */
    countOfDay(center: number, day: string, cap: number): Step<number>;
    /** Whether the centre has this visit log, of any day. */
    exists(id: number, center: number): Step<boolean>;
    /** The log as its prefill lists it, if it is of that day. */
    prefill(id: number, center: number, day: string): Step<Row | undefined>;
    /** Every stored column of the log, for the audit trail, in the table's order. */
    whole(id: number): Step<Row | undefined>;
  };
  audit: {
    add(entries: readonly AuditEntry[]): Step<void>;
  };
}

export interface Store {
  /**
   * Looks for writes by others and tells the listeners of any: run before a
   * call reads anything kept, so that whatever another process answered
   * before this call began is seen by it. Cheap: SQLite reads one PRAGMA
   * synchronously; PostgreSQL reads its write counters in one query.
   */
  seeForeignWrites(): void | Promise<void>;
  /** `listener` is told of every write by another process or connection. */
  onForeignWrite(listener: (write: ForeignWrite) => void): void;
  /** Runs `body` as one transaction (see the top of this file). */
  transaction<T>(body: Body<T>): Promise<T>;

  centres: {
    /** The centre's stored time zone. */
    zone(center: number): Promise<string | undefined>;
  };
  rosters: {
    /** The centre's people still there, ordered by name (ASCII letters without case), then id. */
    people(kind: People, center: number): Promise<PersonRow[]>;
    /** Whether the person is on the centre's roster (not gone). */
    has(kind: People, person: number, center: number): Promise<boolean>;
  };
  dayLogs: {
    /** The day's logs of the centre's people (by person, whatever a log's own centre column), as pages list them. */
    ofCentre(kind: People, center: number, day: string): Promise<{ id: number; log: Row }[]>;
    /** As the transaction step of the same name. */
    log(kind: People, person: number, day: string): Promise<Row | undefined>;
    prefill(kind: People, person: number, day: string): Promise<Row | undefined>;
  };
  visitors: {
    /** The centre's visit logs of the day as its roster lists them, ordered by name (as above), then id. */
    ofDay(center: number, day: string): Promise<Row[]>;
    /** One visit log as its roster lists it, if it is of that day. */
    row(id: number, day: string): Promise<Row | undefined>;
    prefill(id: number, center: number, day: string): Promise<Row | undefined>;
    /**
     * Clears visitors' personal fields of visits before `before` (a date),
     * the name too when `names`, in the logs and their audit rows. How many
     * visits were cleared.
     */
    purge(before: string, names: boolean): Promise<number>;
  };
  sessions: {
    add(hash: string, row: SessionRow): Promise<void>;
    find(hash: string): Promise<SessionRow | undefined>;
    touch(hash: string, at: number): Promise<void>;
    remove(hash: string): Promise<void>;
    /** Removes every session started at or before `startedBy`, or last seen at or before `seenBy`. */
    removeEnded(startedBy: number, seenBy: number): Promise<void>;
  };
  accounts: {
    forSignIn(username: string): Promise<SignInAccount | undefined>;
    /** Writes the account's password hash and, in the same transaction, removes every session of it. */
    setPasswordHash(account: number, passwordHash: string): Promise<void>;
    /** Marks the account disabled and, in the same transaction, removes every session of it. */
    disable(account: number, at: string): Promise<void>;
  };
  devices: {
    /**
     * Stores or refreshes the registration and answers its id; a new device
     * beyond `cap` for its staff member stores nothing and answers null.
     */
    register(record: DeviceRecord, cap: number): Promise<number | null>;
  };
  labels: {
    languages(): Promise<Row[]>;
    /** Every text of the label table of this model and file type, by label id, then language id. */
    texts(model: string, filetype: string): Promise<LabelText[]>;
  };
  /**
   * Failed sign-ins, where every process of the service counts them
   * (PostgreSQL); a store of one process leaves them to the throttle's memory.
   */
  signInFailures?: FailureLog;
  close(): Promise<void>;
}
