import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

// Names compare without regard to case (COLLATE NOCASE) so that rosters sort
// "de Vries" among the D's; each roster index covers its whole ORDER BY, so a
// page is read in index order and a search stops after `limit` matches.
/** One row per person and local day; each reading remembers who took it. */
const healthLogTable = (table: string, personColumn: string, personTable: string) => `
CREATE TABLE IF NOT EXISTS ${table} (
  log_id INTEGER PRIMARY KEY,
  ${personColumn} INTEGER NOT NULL REFERENCES ${personTable}(${personColumn}),
  center_id INTEGER NOT NULL,
  log_date TEXT NOT NULL,
  temp1 TEXT, temp2 TEXT, temp3 TEXT,
  temp1_by INTEGER, temp2_by INTEGER, temp3_by INTEGER,
  comment TEXT,
  is_coughing INTEGER, is_heavy_breathing INTEGER, runny_nose INTEGER,
  updated_by INTEGER,
  updated_at TEXT NOT NULL,
  UNIQUE (${personColumn}, log_date)
);`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS centers (
  center_id INTEGER PRIMARY KEY,
  center_name TEXT NOT NULL,
  center_timezone TEXT NOT NULL,
  center_logo TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS employees (
  employee_id INTEGER PRIMARY KEY,
  center_id INTEGER NOT NULL REFERENCES centers(center_id),
  employee_name TEXT NOT NULL COLLATE NOCASE,
  employee_picture TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS employees_roster ON employees (center_id, employee_name, employee_id);
CREATE TABLE IF NOT EXISTS children (
  child_id INTEGER PRIMARY KEY,
  center_id INTEGER NOT NULL REFERENCES centers(center_id),
  child_name TEXT NOT NULL COLLATE NOCASE,
  picture TEXT NOT NULL,
  child_sen INTEGER NOT NULL DEFAULT 0,
  allergy_name TEXT,
  illness_name TEXT,
  medical_note TEXT,
  std_request_out INTEGER NOT NULL DEFAULT 0,
  std_request_in INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS children_roster ON children (center_id, child_name, child_id);
CREATE TABLE IF NOT EXISTS accounts (
  account_id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  employee_id INTEGER NOT NULL REFERENCES employees(employee_id),
  user_role TEXT NOT NULL
);
${healthLogTable('employee_health_logs', 'employee_id', 'employees')}
${healthLogTable('child_health_logs', 'child_id', 'children')}
CREATE TABLE IF NOT EXISTS visit_logs (
  visitlog_id INTEGER PRIMARY KEY,
  center_id INTEGER NOT NULL REFERENCES centers(center_id),
  att_date TEXT NOT NULL,
  visitor_name TEXT NOT NULL COLLATE NOCASE,
  phone TEXT NOT NULL,
  id_number TEXT NOT NULL,
  temp1 TEXT,
  comment TEXT,
  is_coughing INTEGER NOT NULL DEFAULT 0,
  runny_nose INTEGER NOT NULL DEFAULT 0,
  empl_id INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS visit_logs_day ON visit_logs (center_id, att_date, visitor_name, visitlog_id);
CREATE TABLE IF NOT EXISTS languages (
  lang_id INTEGER PRIMARY KEY,
  lang_name TEXT NOT NULL,
  lang_abv TEXT NOT NULL,
  lang_flag TEXT NOT NULL,
  lang_orientation INTEGER NOT NULL,
  lang_column TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS labels (
  label_id INTEGER PRIMARY KEY,
  model_name TEXT NOT NULL,
  filetype TEXT NOT NULL,
  field_name TEXT NOT NULL,
  UNIQUE (model_name, filetype, field_name)
);
CREATE TABLE IF NOT EXISTS label_texts (
  label_id INTEGER NOT NULL REFERENCES labels(label_id),
  lang_id INTEGER NOT NULL REFERENCES languages(lang_id),
  text TEXT NOT NULL,
  PRIMARY KEY (label_id, lang_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS devices (
  device_id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(employee_id),
  center_id INTEGER NOT NULL,
  device_key TEXT NOT NULL,
  ostype TEXT NOT NULL, appversion TEXT NOT NULL, user_role TEXT NOT NULL,
  devicetoken TEXT NOT NULL, devicename TEXT NOT NULL, devicemodel TEXT NOT NULL,
  deviceversion TEXT NOT NULL, pushbadge TEXT NOT NULL, pushalert TEXT NOT NULL,
  pushsound TEXT NOT NULL, development TEXT NOT NULL, status TEXT NOT NULL,
  created TEXT NOT NULL, deviceuuid TEXT NOT NULL, appname TEXT NOT NULL,
  registered_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (employee_id, device_key)
);
-- Only a hash of each session token is kept: a copy of this file opens no session.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(account_id),
  employee_id INTEGER NOT NULL,
  center_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_created ON sessions (created_at);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions (account_id);
-- The first reply to a save sent with an Idempotency-Key, so that a repeat
-- (a retry after a lost reply) gets it again instead of a second record.
CREATE TABLE IF NOT EXISTS idempotent_replies (
  account_id INTEGER NOT NULL,
  idempotency_key TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, idempotency_key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idempotent_replies_created ON idempotent_replies (created_at);
`;

/**
 * Files made before searches ran over the names kept in memory carry a
 * trigram index of each roster's names, kept by triggers on every write of a
 * person: nothing reads it any more.
 */
function dropNameIndex(db: DB, table: string): void {
  const index = `${table}_names`;
  if (db.prepare('SELECT 1 FROM sqlite_schema WHERE name = ?').get(index) === undefined) return;
  db.transaction(() => {
    for (const change of ['insert', 'delete', 'update']) db.exec(`DROP TRIGGER IF EXISTS ${index}_${change}`);
    db.exec(`DROP TABLE ${index}`);
  })();
}

/**
 * A count that every change to a roster's people moves on (who is on it, a
 * name, any other column of a person's row), whichever connection makes it:
 * the service keeps each roster's order and rows in memory and reads this one
 * value to know they are still those in the file.
 */
function rosterVersion(db: DB, table: string): void {
  const bump = "UPDATE meta SET value = value + 1 WHERE key = 'roster_version';";
  // Files from before the rows were kept moved it only on a change of id, centre or name.
  const update = `CREATE TRIGGER ${table}_order_update AFTER UPDATE ON ${table} BEGIN ${bump} END`;
  const stored = db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'trigger' AND name = ?").pluck().get(`${table}_order_update`);
  db.transaction(() => {
    db.exec(`
INSERT OR IGNORE INTO meta (key, value) VALUES ('roster_version', 0);
CREATE TRIGGER IF NOT EXISTS ${table}_order_insert AFTER INSERT ON ${table} BEGIN ${bump} END;
CREATE TRIGGER IF NOT EXISTS ${table}_order_delete AFTER DELETE ON ${table} BEGIN ${bump} END;`);
    if (stored === update) return;
    db.exec(`DROP TRIGGER IF EXISTS ${table}_order_update; ${update};`);
  })();
}

/**
 * Commits to the file by other connections (another process, the sqlite3
 * shell), seen through SQLite's data_version. Whatever the service keeps in
 * memory of the file is dropped when one is seen. The service looks once per
 * call, before the call reads anything kept: one statement where each keeper
 * asking on its own was one each.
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

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  for (const table of ['employees', 'children']) {
    dropNameIndex(db, table);
    rosterVersion(db, table);
  }
  return db;
}
