import { hash, randomBytes } from 'node:crypto';
import type { DB, ForeignCommits } from './db.ts';

export const SESSION_COOKIE = 'vh_session';
/**
 * The name over HTTPS: a browser keeps a `__Host-` cookie only when it is
 * Secure, for Path=/ and without Domain, so no other host, and no plain-HTTP
 * page of this one, can set a cookie of that name.
 */
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;
const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
export const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;
// Roster pages are read many times a minute; noting each call would turn
// every read into a write. The idle limit is hours, a minute is precise enough.
const TOUCH_AFTER_MS = 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
// Live sessions read from the file, by token hash. Beyond this many the
// longest unused is dropped and read again when it comes back.
const KEPT_SESSIONS = 20_000;

export interface Session {
  accountId: number;
  employeeId: number;
  centerId: number;
}

interface SessionRow {
  account_id: number;
  employee_id: number;
  center_id: number;
  created_at: number;
  last_seen_at: number;
}

/**
 * The values of every cookie of this name in a Cookie header. Browsers send a
 * cookie once per path and domain it was set for, so a page on another port
 * of the same host can add a second one of the session's name.
 */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq !== -1 && pair.slice(0, eq).trim() === name) values.push(pair.slice(eq + 1).trim());
  }
  return values;
}

// The one-shot form: a hash object per call would cost more than the hashing.
const hashOf = (token: string) => hash('sha256', token, 'base64url');

/**
 * Sessions kept in the database, so that a restart of the service signs
 * nobody out. The file is the truth: the rows kept in memory are those of
 * this process's own reads and writes, dropped on any commit by another
 * connection, which may have ended one.
 */
export class Sessions {
  private readonly kept = new Map<string, SessionRow>();
  private readonly insert;
  private readonly select;
  private readonly touch;
  private readonly remove;
  private readonly purge;
  private readonly passwordWrite;
  private readonly disableWrite;

  constructor(
    db: DB,
    private readonly now: () => number,
    commits?: ForeignCommits,
  ) {
    commits?.onCommit(() => this.kept.clear());
    this.insert = db.prepare(`INSERT INTO sessions (token_hash, account_id, employee_id, center_id, created_at, last_seen_at)
      VALUES (?, ?, ?, ?, ?, ?)`);
    this.select = db.prepare('SELECT account_id, employee_id, center_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?');
    this.touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.purge = db.prepare('DELETE FROM sessions WHERE created_at <= ? OR last_seen_at <= ?');
    const writeHash = db.prepare('UPDATE accounts SET password_hash = ? WHERE account_id = ?');
    const removeAccount = db.prepare('DELETE FROM sessions WHERE account_id = ?');
    this.passwordWrite = db.transaction((accountId: number, passwordHash: string) => {
      writeHash.run(passwordHash, accountId);
      removeAccount.run(accountId);
    });
    const markDisabled = db.prepare('UPDATE accounts SET disabled_at = ? WHERE account_id = ?');
    this.disableWrite = db.transaction((accountId: number, at: string) => {
      markDisabled.run(at, accountId);
      removeAccount.run(accountId);
    });
  }

  /** Takes an account's access away: marks it disabled and, in the same transaction, ends every session of it. */
  disable(accountId: number, at: Date): void {
    this.disableWrite(accountId, at.toISOString());
    this.forgetAccount(accountId);
  }

  /**
   * The one way a password changes: writes the account's new hash and, in the
   * same transaction, ends every session of that account, here and in the file.
   */
  setPasswordHash(accountId: number, passwordHash: string): void {
    this.passwordWrite(accountId, passwordHash);
    this.forgetAccount(accountId);
  }

  private forgetAccount(accountId: number): void {
    for (const [hash, row] of this.kept) if (row.account_id === accountId) this.kept.delete(hash);
  }

  /** A new session and its token, which exists only in the reply's cookie. */
  start(session: Session): string {
    const at = this.now();
    this.purge.run(at - SESSION_LIFETIME_MS, at - SESSION_IDLE_MS);
    const token = randomBytes(32).toString('base64url');
    const hash = hashOf(token);
    this.insert.run(hash, session.accountId, session.employeeId, session.centerId, at, at);
    this.keep(hash, {
      account_id: session.accountId, employee_id: session.employeeId, center_id: session.centerId, created_at: at, last_seen_at: at,
    });
    return token;
  }

  /** The live session of a token, or null; an ended one is removed. */
  find(token: string | undefined): Session | null {
    if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
    const hash = hashOf(token);
    const row = this.kept.get(hash) ?? (this.select.get(hash) as SessionRow | undefined);
    if (row === undefined) return null;
    const at = this.now();
    if (at - row.created_at >= SESSION_LIFETIME_MS || at - row.last_seen_at >= SESSION_IDLE_MS) {
      this.drop(hash);
      return null;
    }
    if (at - row.last_seen_at >= TOUCH_AFTER_MS) {
      this.touch.run(at, hash);
      row.last_seen_at = at;
    }
    this.keep(hash, row);
    return { accountId: row.account_id, employeeId: row.employee_id, centerId: row.center_id };
  }

  end(token: string | undefined): void {
    if (token !== undefined && TOKEN_PATTERN.test(token)) this.drop(hashOf(token));
  }

  private drop(hash: string): void {
    this.kept.delete(hash);
    this.remove.run(hash);
  }

  private keep(hash: string, row: SessionRow): void {
    // Re-inserting keeps the Map in least-recently-used order.
    this.kept.delete(hash);
    this.kept.set(hash, row);
    if (this.kept.size > KEPT_SESSIONS) this.kept.delete(this.kept.keys().next().value as string);
  }
}
