import { randomBytes } from 'node:crypto';
import type { DB } from '../db.ts';
import { DEFAULT_LOG_N, hashPassword } from '../passwords.ts';
import { sqliteStore } from '../store/sqlite/index.ts';
import { OperatorError } from './errors.ts';

const USERNAME = /^[A-Za-z0-9][A-Za-z0-9._@-]{1,63}$/;
export const MIN_PASSWORD = 10;
const ROLE = 'staff';

export interface StaffOptions {
  now: () => Date;
  /** log2 of scrypt's N; lowered only in tests. */
  logN?: number;
}

/** A password to hand over once: 16 characters of a URL-safe alphabet, 96 bits. */
export const drawPassword = () => randomBytes(12).toString('base64url');

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw new OperatorError(`a password must have at least ${MIN_PASSWORD} characters`);
  if (password.length > 1024) throw new OperatorError('a password must have at most 1024 characters');
}

function accountOf(db: DB, username: string): { account_id: number; disabled_at: string | null } {
  const found = db.prepare('SELECT account_id, disabled_at FROM accounts WHERE username = ?').get(username) as
    | { account_id: number; disabled_at: string | null }
    | undefined;
  if (found === undefined) throw new OperatorError(`there is no account "${username}"`);
  return found;
}

/** An account for an employee imported before, found by the centre and the employee's reference. */
export async function addStaff(
  db: DB,
  { centre, employee, username, password }: { centre: number; employee: string; username: string; password: string },
  options: StaffOptions,
): Promise<number> {
  if (!USERNAME.test(username)) {
    throw new OperatorError('--user must be 2 to 64 letters, digits or . _ @ -, starting with a letter or digit');
  }
  checkPassword(password);
  const check = () => {
    const person = db.prepare('SELECT employee_id, left_at FROM employees WHERE center_id = ? AND external_ref = ?').get(centre, employee) as
      | { employee_id: number; left_at: string | null }
      | undefined;
    if (person === undefined) throw new OperatorError(`centre ${centre} has no employee with the reference "${employee}" (import them first)`);
    if (person.left_at !== null) throw new OperatorError(`the employee "${employee}" has left centre ${centre}`);
    if (db.prepare('SELECT 1 FROM accounts WHERE employee_id = ?').get(person.employee_id) !== undefined) {
      throw new OperatorError(`the employee "${employee}" has an account already (see "staff list")`);
    }
    if (db.prepare('SELECT 1 FROM accounts WHERE username = ?').get(username) !== undefined) {
      throw new OperatorError(`the user name "${username}" is taken`);
    }
    return person.employee_id;
  };
  check();
  // Hashing takes a while: the checks run again inside the short write.
  const hash = await hashPassword(password, options.logN ?? DEFAULT_LOG_N);
  return db.transaction(() => {
    const employeeId = check();
    return Number(db.prepare('INSERT INTO accounts (username, password_hash, employee_id, user_role) VALUES (?, ?, ?, ?)')
      .run(username, hash, employeeId, ROLE).lastInsertRowid);
  }).immediate();
}

/** A new password, through the one way a password changes: every session of the account ends with it. */
export async function setStaffPassword(db: DB, username: string, password: string, options: StaffOptions): Promise<void> {
  checkPassword(password);
  const { account_id } = accountOf(db, username);
  await sqliteStore(db).accounts.setPasswordHash(account_id, await hashPassword(password, options.logN ?? DEFAULT_LOG_N));
}

/** Takes the account's access away at once: its sessions end and it cannot sign in until enabled. */
export async function disableStaff(db: DB, username: string, options: StaffOptions): Promise<void> {
  const { account_id } = accountOf(db, username);
  await sqliteStore(db).accounts.disable(account_id, options.now().toISOString());
}

export function enableStaff(db: DB, username: string): void {
  const { account_id } = accountOf(db, username);
  db.prepare('UPDATE accounts SET disabled_at = NULL WHERE account_id = ?').run(account_id);
}

export interface StaffRow {
  username: string;
  center_id: number;
  employee_ref: string | null;
  employee_name: string;
  state: 'active' | 'disabled' | 'left';
}

export function listStaff(db: DB, centre?: number): StaffRow[] {
  return db.prepare(`SELECT a.username, e.center_id, e.external_ref AS employee_ref, e.employee_name,
      CASE WHEN e.left_at IS NOT NULL THEN 'left' WHEN a.disabled_at IS NOT NULL THEN 'disabled' ELSE 'active' END AS state
    FROM accounts a JOIN employees e ON e.employee_id = a.employee_id
    WHERE @centre IS NULL OR e.center_id = @centre ORDER BY e.center_id, a.username`).all({ centre: centre ?? null }) as StaffRow[];
}
