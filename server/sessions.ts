import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './db.ts';

export const SESSION_COOKIE = 'vh_session';
const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
export const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;
// Roster pages are read many times a minute; noting each call would turn
// every read into a write. The idle limit is hours, a minute is precise enough.
const TOUCH_AFTER_MS = 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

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

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Sessions kept in the database, so that a restart of the service signs nobody out. */
export class Sessions {
  private readonly insert;
  private readonly select;
  private readonly touch;
  private readonly remove;
  private readonly purge;

  constructor(
    db: DB,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(`INSERT INTO sessions (token_hash, account_id, employee_id, center_id, created_at, last_seen_at)
      VALUES (?, ?, ?, ?, ?, ?)`);
    this.select = db.prepare('SELECT account_id, employee_id, center_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?');
    this.touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.purge = db.prepare('DELETE FROM sessions WHERE created_at <= ? OR last_seen_at <= ?');
  }

  /** A new session and its token, which exists only in the reply's cookie. */
  start(session: Session): string {
    const at = this.now();
    this.purge.run(at - SESSION_LIFETIME_MS, at - SESSION_IDLE_MS);
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hashOf(token), session.accountId, session.employeeId, session.centerId, at, at);
    return token;
  }

  /** The live session of a token, or null; an ended one is removed. */
  find(token: string | undefined): Session | null {
    if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
    const hash = hashOf(token);
    const row = this.select.get(hash) as SessionRow | undefined;
    if (row === undefined) return null;
    const at = this.now();
    if (at - row.created_at >= SESSION_LIFETIME_MS || at - row.last_seen_at >= SESSION_IDLE_MS) {
      this.remove.run(hash);
      return null;
    }
    if (at - row.last_seen_at >= TOUCH_AFTER_MS) this.touch.run(at, hash);
    return { accountId: row.account_id, employeeId: row.employee_id, centerId: row.center_id };
  }

  end(token: string | undefined): void {
    if (token !== undefined && TOKEN_PATTERN.test(token)) this.remove.run(hashOf(token));
  }
}
