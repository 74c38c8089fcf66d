import type pg from 'pg';
import { inTransaction, query } from '../../pg/transaction.ts';
import type { AuditEntry, DeviceRecord, LabelText, SessionRow, SignInAccount } from '../types.ts';

// The PostgreSQL store's sessions, accounts, centres, devices, labels, and
// the transaction steps of kept replies and the audit trail. Rows are the
// SQLite store's: the same columns, integers as JS numbers (HEALTH_TYPES),
// user names matched without regard to ASCII case as NOCASE matches them.
// Where SQLite's one writer serialises a read and the write it decides,
// several processes here take an advisory transaction lock on what they
// decide about (an account's key, a member of staff's devices) first.

/** The key spaces of the advisory locks (hashtextextended's seed). */
const LOCK = { keptReply: 1, devices: 2 } as const;

export function postgresAccounts(pool: pg.Pool) {
  const removeSessionsOf = (client: pg.ClientBase, account: number) => query(client, 'DELETE FROM sessions WHERE account_id = $1', [account]);
  return {
    sessions: {
      add: async (hash: string, row: SessionRow): Promise<void> => {
        await pool.query(`INSERT INTO sessions (token_hash, account_id, employee_id, center_id, created_at, last_seen_at)
          VALUES ($1, $2, $3, $4, $5, $6)`, [hash, row.account_id, row.employee_id, row.center_id, row.created_at, row.last_seen_at]);
      },
      find: async (hash: string): Promise<SessionRow | undefined> => (await pool.query<SessionRow>(
        'SELECT account_id, employee_id, center_id, created_at, last_seen_at FROM sessions WHERE token_hash = $1', [hash])).rows[0],
      touch: async (hash: string, at: number): Promise<void> => {
        await pool.query('UPDATE sessions SET last_seen_at = $1 WHERE token_hash = $2', [at, hash]);
      },
      remove: async (hash: string): Promise<void> => {
        await pool.query('DELETE FROM sessions WHERE token_hash = $1', [hash]);
      },
      removeEnded: async (startedBy: number, seenBy: number): Promise<void> => {
        await pool.query('DELETE FROM sessions WHERE created_at <= $1 OR last_seen_at <= $2', [startedBy, seenBy]);
      },
    },
    accounts: {
      // A disabled account, or one whose employee has left, signs in as no account at all.
      forSignIn: async (username: string): Promise<SignInAccount | undefined> => (await pool.query<SignInAccount>(`
        SELECT a.account_id, a.password_hash, a.user_role, a.username, e.employee_id, e.employee_name, e.employee_picture,
          c.center_id, c.center_name, c.center_timezone, c.center_logo
        FROM accounts a JOIN employees e ON e.employee_id = a.employee_id JOIN centers c ON c.center_id = e.center_id
        WHERE ascii_lower(a.username) = ascii_lower($1) AND a.disabled_at IS NULL AND e.left_at IS NULL`, [username])).rows[0],
      setPasswordHash: (account: number, passwordHash: string): Promise<void> => inTransaction(pool, (client) => client, function* (client) {
        yield* query(client, 'UPDATE accounts SET password_hash = $1 WHERE account_id = $2', [passwordHash, account]);
        yield* removeSessionsOf(client, account);
      }),
      disable: (account: number, at: string): Promise<void> => inTransaction(pool, (client) => client, function* (client) {
        yield* query(client, 'UPDATE accounts SET disabled_at = $1 WHERE account_id = $2', [at, account]);
        yield* removeSessionsOf(client, account);
      }),
    },
  };
}

/** The columns a registration writes, each with the wire name of its text (the rest are the record's own). */
const DEVICE_TEXTS: readonly [column: string, text: string][] = [
  ['ostype', 'ostype'], ['appversion', 'appversion'], ['user_role', 'userRole'], ['devicetoken', 'devicetoken'],
  ['devicename', 'devicename'], ['devicemodel', 'devicemodel'], ['deviceversion', 'deviceversion'], ['pushbadge', 'pushbadge'],
  ['pushalert', 'pushalert'], ['pushsound', 'pushsound'], ['development', 'development'], ['status', 'status'],
  ['created', 'created'], ['deviceuuid', 'deviceuuid'], ['appname', 'appname'],
];
const REGISTER = `INSERT INTO devices (employee_id, center_id, device_key, ${DEVICE_TEXTS.map(([column]) => column).join(', ')}, registered_at, updated_at)
  VALUES ($1, $2, $3, ${DEVICE_TEXTS.map((_, i) => `$${i + 4}`).join(', ')}, $${DEVICE_TEXTS.length + 4}, $${DEVICE_TEXTS.length + 4})
  ON CONFLICT (employee_id, device_key) DO UPDATE SET center_id = excluded.center_id,
    ${DEVICE_TEXTS.map(([column]) => `${column} = excluded.${column}`).join(', ')}, updated_at = excluded.updated_at
  RETURNING device_id`;

const REFRESH = `UPDATE devices SET center_id = $2, ${DEVICE_TEXTS.map(([column], i) => `${column} = $${i + 3}`).join(', ')},
  updated_at = $${DEVICE_TEXTS.length + 3} WHERE device_id = $1`;

export function postgresReference(pool: pg.Pool) {
  return {
    centres: {
      zone: async (center: number): Promise<string | undefined> =>
        (await pool.query<{ center_timezone: string }>('SELECT center_timezone FROM centers WHERE center_id = $1', [center])).rows[0]?.center_timezone,
    },
    devices: {
      /** Stores or refreshes the registration; a new device past `cap` for its member of staff stores nothing (null). */
      register: (record: DeviceRecord, cap: number): Promise<number | null> => inTransaction(pool, (client) => client, function* (client) {
        yield* query(client, 'SELECT pg_advisory_xact_lock(hashtextextended($1::text, $2))', [record.employee_id, LOCK.devices]);
        const known = yield* query<{ device_id: number }>(client, 'SELECT device_id FROM devices WHERE employee_id = $1 AND device_key = $2',
          [record.employee_id, record.device_key]);
        const texts = DEVICE_TEXTS.map(([, text]) => record.texts[text] ?? '');
        // A known device is updated in place: an upsert would draw an id from the counter even when it updates, and ids would differ from SQLite's.
        if (known.rows.length > 0) {
          const id = known.rows[0].device_id;
          yield* query(client, REFRESH, [id, record.center_id, ...texts, record.at]);
          return id;
        }
        const { rows: [{ n }] } = yield* query<{ n: number }>(client, 'SELECT count(*) AS n FROM (SELECT 1 FROM devices WHERE employee_id = $1 LIMIT $2) d',
          [record.employee_id, cap]);
        if (n >= cap) return null;
        const { rows } = yield* query<{ device_id: number }>(client, REGISTER, [
          record.employee_id, record.center_id, record.device_key, ...texts, record.at,
        ]);
        return rows[0].device_id;
      }),
    },
    labels: {
      languages: async () => (await pool.query(
        'SELECT lang_id, lang_name, lang_abv, lang_flag, lang_orientation, lang_column FROM languages ORDER BY lang_id')).rows,
      texts: async (model: string, filetype: string): Promise<LabelText[]> => (await pool.query<LabelText>(`
        SELECT b.label_id, b.field_name, g.lang_column, t.text
        FROM labels b JOIN label_texts t ON t.label_id = b.label_id JOIN languages g ON g.lang_id = t.lang_id
        WHERE b.model_name = $1 AND b.filetype = $2 ORDER BY b.label_id, g.lang_id`, [model, filetype])).rows,
    },
  };
}

const AUDIT_COLUMNS = ['center_id', 'at', 'account_id', 'record_kind', 'record_id', 'person_id', 'log_date', 'field', 'old_value', 'new_value'] as const;

/** The transaction steps of kept replies and the audit trail, over the transaction's client. */
export function postgresRecords(client: pg.ClientBase) {
  return {
    keptReplies: {
      /**
       * The reply kept for this account and key. It first waits for any other
       * transaction deciding about the same key, so that of two repeats sent
       * to two processes at once, the second finds the first's reply (its
       * statement reads after the lock, from the first's commit).
       */
      find: function* (account: number, key: string) {
        yield* query(client, 'SELECT pg_advisory_xact_lock(hashtextextended($1::text || \':\' || $2, $3))', [account, key, LOCK.keptReply]);
        const { rows } = yield* query<{ reply: string }>(client,
          'SELECT reply FROM idempotent_replies WHERE account_id = $1 AND idempotency_key = $2', [account, key]);
        return rows[0]?.reply;
      },
      /** How many replies the account kept since `since` (ms), counted up to `cap`. */
      countSince: function* (account: number, since: number, cap: number) {
        const { rows } = yield* query<{ n: number }>(client,
          'SELECT count(*) AS n FROM (SELECT 1 FROM idempotent_replies WHERE account_id = $1 AND created_at >= $2 LIMIT $3) k', [account, since, cap]);
        return rows[0].n;
      },
      keep: function* (account: number, key: string, reply: string, at: number) {
        yield* query(client, 'INSERT INTO idempotent_replies (account_id, idempotency_key, reply, created_at) VALUES ($1, $2, $3, $4)',
          [account, key, reply, at]);
      },
      forgetBefore: function* (before: number) {
        yield* query(client, 'DELETE FROM idempotent_replies WHERE created_at < $1', [before]);
      },
    },
    audit: {
      /** Every entry in one statement, in their order (audit ids rise with it). */
      add: function* (entries: readonly AuditEntry[]) {
        if (entries.length === 0) return;
        const columns = AUDIT_COLUMNS.join(', ');
        yield* query(client, `INSERT INTO audit_log (${columns})
          SELECT ${columns} FROM json_populate_recordset(NULL::audit_log, $1::json) WITH ORDINALITY AS e ORDER BY e.ordinality`,
        [JSON.stringify(entries)]);
      },
    },
  };
}
