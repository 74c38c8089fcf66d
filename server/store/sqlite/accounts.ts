/*
 * Prepares its SQL once per connection and hands back three groups of calls over it: sessions with
 * their accounts, reference data with device registration, and the steps a transaction uses for
 * kept replies and audit entries. The first two groups answer through async functions that run
 * their statement at once, while the third wraps its work in `step` for a transaction body to run.
 * Where two writes must stand or fall together, or a check must hold until its write, the
 * statements share a `db.transaction`. All of it works on the one connection passed in.
 */
import type { DB } from '../../db.ts';
import type { DeviceRecord, LabelText, Row, SessionRow, SignInAccount, Store, Transaction } from '../types.ts';
import { step } from './steps.ts';

/** Sessions and the accounts they are of, in SQLite. */
export function sqliteAccounts(db: DB): Pick<Store, 'sessions' | 'accounts'> {
  // The values are bound by position, so this column order and the arguments of `insert.run` in
  // `add` must change together.
  const insert = db.prepare(`INSERT INTO sessions (token_hash, account_id, employee_id, center_id, created_at, last_seen_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const select = db.prepare('SELECT account_id, employee_id, center_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?');
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  // Either limit alone ends a session, and both are inclusive: one last seen exactly at the second
  // value is deleted.
  const removeEnded = db.prepare('DELETE FROM sessions WHERE created_at <= ? OR last_seen_at <= ?');
  // A disabled account, or one whose employee has left, signs in as no account at all.
  const forSignIn = db.prepare(`SELECT a.account_id, a.password_hash, a.user_role, a.username,
      e.employee_id, e.employee_name, e.employee_picture,
      c.center_id, c.center_name, c.center_timezone, c.center_logo
    FROM accounts a JOIN employees e ON e.employee_id = a.employee_id JOIN centers c ON c.center_id = e.center_id
    WHERE a.username = ? AND a.disabled_at IS NULL AND e.left_at IS NULL`);
  const writeHash = db.prepare('UPDATE accounts SET password_hash = ? WHERE account_id = ?');
  const markDisabled = db.prepare('UPDATE accounts SET disabled_at = ? WHERE account_id = ?');
  const removeAccount = db.prepare('DELETE FROM sessions WHERE account_id = ?');
  // The new hash and the removal of the account's sessions commit together, so a failure in either
  // leaves the old password and its sessions as they were.
  const passwordWrite = db.transaction((account: number, passwordHash: string) => {
    writeHash.run(passwordHash, account);
    removeAccount.run(account);
  });
  // Deleting the sessions matters because `find` reads only the sessions table: `disabled_at`
  // stops new sign-ins, but a session already open would still be found.
  const disableWrite = db.transaction((account: number, at: string) => {
    markDisabled.run(at, account);
    removeAccount.run(account);
  });
  return {
    sessions: {
      add: async (hash, row) => {
        insert.run(hash, row.account_id, row.employee_id, row.center_id, row.created_at, row.last_seen_at);
      },
      // No age is checked here: an old session is found until something deletes its row.
      find: async (hash) => select.get(hash) as SessionRow | undefined,
      touch: async (hash, at) => {
        touch.run(at, hash);
      },
      remove: async (hash) => {
        remove.run(hash);
      },
      removeEnded: async (startedBy, seenBy) => {
        removeEnded.run(startedBy, seenBy);
      },
    },
    accounts: {
      forSignIn: async (username) => forSignIn.get(username) as SignInAccount | undefined,
      setPasswordHash: async (account, passwordHash) => passwordWrite(account, passwordHash),
      disable: async (account, at) => disableWrite(account, at),
    },
  };
}

/** Centres, devices and labels, in SQLite. */
export function sqliteReference(db: DB): Pick<Store, 'centres' | 'devices' | 'labels'> {
  const zone = db.prepare('SELECT center_timezone FROM centers WHERE center_id = ?').pluck();
  const known = db.prepare('SELECT 1 FROM devices WHERE employee_id = ? AND device_key = ?').pluck();
  // The inner LIMIT bounds the work: with a cap of 5 and 40 devices it stops at 5, which is all
  // the comparison with the cap needs.
  const devicesOf = db.prepare('SELECT count(*) FROM (SELECT 1 FROM devices WHERE employee_id = ? LIMIT ?)').pluck();
  const register = db.prepare(`INSERT INTO devices
      (employee_id, center_id, device_key, ostype, appversion, user_role, devicetoken, devicename, devicemodel,
       deviceversion, pushbadge, pushalert, pushsound, development, status, created, deviceuuid, appname,
       registered_at, updated_at)
    VALUES (@employee_id, @center_id, @device_key, @ostype, @appversion, @userRole, @devicetoken, @devicename,
       @devicemodel, @deviceversion, @pushbadge, @pushalert, @pushsound, @development, @status, @created,
       @deviceuuid, @appname, @at, @at)
    ON CONFLICT (employee_id, device_key) DO UPDATE SET
      center_id = excluded.center_id, ostype = excluded.ostype, appversion = excluded.appversion,
      user_role = excluded.user_role, devicetoken = excluded.devicetoken, devicename = excluded.devicename,
      devicemodel = excluded.devicemodel, deviceversion = excluded.deviceversion, pushbadge = excluded.pushbadge,
      pushalert = excluded.pushalert, pushsound = excluded.pushsound, development = excluded.development,
      status = excluded.status, created = excluded.created, deviceuuid = excluded.deviceuuid,
      appname = excluded.appname, updated_at = excluded.updated_at
    RETURNING device_id`).pluck();
  // A known device is refreshed whatever the count; a new one past the cap stores nothing.
  const registerWithin = db.transaction(({ texts, ...device }: DeviceRecord, cap: number): number | null => {
    const isNew = known.get(device.employee_id, device.device_key) === undefined;
    // With a cap of 3, an employee with two devices may add a third, but a fourth key gets null.
    if (isNew && (devicesOf.get(device.employee_id, cap) as number) >= cap) return null;
    // The named parameters need one flat object; the record's own fields are spread last, so they
    // win over a text of the same name.
    return register.get({ ...texts, ...device }) as number;
  });
  const languages = db.prepare(
    'SELECT lang_id, lang_name, lang_abv, lang_flag, lang_orientation, lang_column FROM languages ORDER BY lang_id',
  );
  // Gives one row per label and language, a label's rows side by side. A label with no text at all
  // gives none.
  const texts = db.prepare(`SELECT b.label_id, b.field_name, g.lang_column, t.text
    FROM labels b JOIN label_texts t ON t.label_id = b.label_id JOIN languages g ON g.lang_id = t.lang_id
    WHERE b.model_name = ? AND b.filetype = ? ORDER BY b.label_id, g.lang_id`);
  return {
    centres: { zone: async (center) => zone.get(center) as string | undefined },
    devices: { register: async (record, cap) => registerWithin(record, cap) },
    labels: {
      languages: async () => languages.all() as Row[],
      texts: async (model, filetype) => texts.all(model, filetype) as LabelText[],
    },
  };
}

/** The transaction steps of kept replies and the audit trail, in SQLite. */
export function sqliteRecords(db: DB): Pick<Transaction, 'keptReplies' | 'audit'> {
  const find = db.prepare('SELECT reply FROM idempotent_replies WHERE account_id = ? AND idempotency_key = ?').pluck();
  const keep = db.prepare('INSERT INTO idempotent_replies (account_id, idempotency_key, reply, created_at) VALUES (?, ?, ?, ?)');
  // The limit is exclusive: a reply created exactly at the given time stays.
  const forgetBefore = db.prepare('DELETE FROM idempotent_replies WHERE created_at < ?');
  // Reads one range of an index, never longer than the cap.
  const countSince = db.prepare(
    'SELECT count(*) FROM (SELECT 1 FROM idempotent_replies WHERE account_id = ? AND created_at >= ? LIMIT ?)',
  ).pluck();
  const insert = db.prepare(`INSERT INTO audit_log
      (center_id, at, account_id, record_kind, record_id, person_id, log_date, field, old_value, new_value)
    VALUES (@center_id, @at, @account_id, @record_kind, @record_id, @person_id, @log_date, @field, @old_value, @new_value)`);
  return {
    keptReplies: {
      find: (account, key) => step(() => find.get(account, key) as string | undefined),
      // Counts from `since` inclusive and stops at the cap, so a result equal to the cap means
      // that many or more.
      countSince: (account, since, cap) => step(() => countSince.get(account, since, cap) as number),
      keep: (account, key, reply, at) => step(() => {
        keep.run(account, key, reply, at);
      }),
      forgetBefore: (before) => step(() => {
        forgetBefore.run(before);
      }),
    },
    audit: {
      // Entries are inserted in the order given, and an empty list writes nothing. An insert that
      // throws ends the loop, and unless the body catches it, the surrounding transaction rolls
      // back the entries before it too.
      add: (entries) => step(() => {
        for (const entry of entries) insert.run(entry);
      }),
    },
  };
}
