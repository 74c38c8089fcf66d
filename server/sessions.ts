import { hash, randomBytes } from 'node:crypto';
import type { SessionRow, Store } from './store/types.ts';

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
// Live sessions read from the store, by token hash. Beyond this many the
// longest unused is dropped and read again when it comes back.
const KEPT_SESSIONS = 20_000;

export interface Session {
  accountId: number;
  employeeId: number;
  centerId: number;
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
 * nobody out. The store is the truth: the rows kept in memory are those of
 * this process's own reads and writes, dropped on any write by another
 * process, which may have ended one.
 */
export class Sessions {
  private readonly kept = new Map<string, SessionRow>();
  /** Moves whenever a session may have ended: a row read before that is not kept. */
  private generation = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {
    store.onForeignWrite(({ sessions }) => {
      if (!sessions) return;
      this.generation++;
      this.kept.clear();
    });
  }

  /** Takes an account's access away: marks it disabled and, in the same transaction, ends every session of it. */
  async disable(accountId: number, at: Date): Promise<void> {
    this.forgetAccount(accountId);
    await this.store.accounts.disable(accountId, at.toISOString());
    this.forgetAccount(accountId);
  }

  /**
   * The one way a password changes: writes the account's new hash and, in the
   * same transaction, ends every session of that account, here and in the store.
   */
  async setPasswordHash(accountId: number, passwordHash: string): Promise<void> {
    this.forgetAccount(accountId);
    await this.store.accounts.setPasswordHash(accountId, passwordHash);
    this.forgetAccount(accountId);
  }

  private forgetAccount(accountId: number): void {
    this.generation++;
    for (const [hash, row] of this.kept) if (row.account_id === accountId) this.kept.delete(hash);
  }

  /** A new session and its token, which exists only in the reply's cookie. */
  async start(session: Session): Promise<string> {
    const at = this.now();
    await this.store.sessions.removeEnded(at - SESSION_LIFETIME_MS, at - SESSION_IDLE_MS);
    const token = randomBytes(32).toString('base64url');
    const hash = hashOf(token);
    const row = {
      account_id: session.accountId, employee_id: session.employeeId, center_id: session.centerId, created_at: at, last_seen_at: at,
    };
    await this.store.sessions.add(hash, row);
    this.keep(hash, row);
    return token;
  }

  /** The live session of a token, or null; an ended one is removed. */
  async find(token: string | undefined): Promise<Session | null> {
    if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
    const hash = hashOf(token);
    const generation = this.generation;
    const row = this.kept.get(hash) ?? (await this.store.sessions.find(hash));
    if (row === undefined) return null;
    const at = this.now();
    if (at - row.created_at >= SESSION_LIFETIME_MS || at - row.last_seen_at >= SESSION_IDLE_MS) {
      await this.drop(hash);
      return null;
    }
    if (at - row.last_seen_at >= TOUCH_AFTER_MS) {
      row.last_seen_at = at;
      await this.store.sessions.touch(hash, at);
    }
    // A session ended while it was read is not brought back into memory.
    if (generation === this.generation) this.keep(hash, row);
    return { accountId: row.account_id, employeeId: row.employee_id, centerId: row.center_id };
  }

  async end(token: string | undefined): Promise<void> {
    if (token !== undefined && TOKEN_PATTERN.test(token)) await this.drop(hashOf(token));
  }

  private async drop(hash: string): Promise<void> {
    this.generation++;
    this.kept.delete(hash);
    await this.store.sessions.remove(hash);
  }

  private keep(hash: string, row: SessionRow): void {
    // Re-inserting keeps the Map in least-recently-used order.
    this.kept.delete(hash);
    this.kept.set(hash, row);
    if (this.kept.size > KEPT_SESSIONS) this.kept.delete(this.kept.keys().next().value as string);
  }
}
