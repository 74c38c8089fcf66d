// The entries kept on the device to be sent later, and the rules by which
// they are read back, ordered, matched to an account and shown over a row.
// Plain data in, plain data out: the storage and the sending sit elsewhere.

import type { SaveCall } from '../../service/calls';
import type { Value } from '../../service/request';
import { shownText, type LoginData, type UserData } from '../../service/wireRecords';

/** Whose entry it is: only a session of this account and centre sends it. */
export type OutboxAccount = { centerId: string; employeeId: string; username: string };

export type EntryKind = 'employee' | 'child' | 'visitor';
export type EntryState = 'waiting' | 'sending' | 'refused';
export type EntryField = [name: string, value: Value];

export type OutboxEntry = {
  /** Also the entry's Idempotency-Key, kept across every try and correction. */
  id: string;
  account: OutboxAccount;
  kind: EntryKind;
  /** The person's id; 0 for a visitor added while no reply came. */
  personId: number;
  /** When the entry was recorded on the device (ISO 8601, UTC). */
  recordedAt: string;
  state: EntryState;
  /** The service's refusal. */
  message?: string;
  /** The save's wire fields in order. */
  fields: EntryField[];
  temperatureType?: string;
};

export const SAVE_CALL_OF: Record<EntryKind, SaveCall> = {
  employee: 'saveEmplhealthlog',
  child: 'saveStdhealthlog',
  visitor: 'saveVisitorshealthlog',
};

/** The account of a sign-in; an empty record (signed out) gives empty texts, which match no entry. */
export function accountOf(loginData: LoginData, userData: UserData): OutboxAccount {
  return {
    centerId: shownText(loginData.center_id),
    employeeId: shownText(userData.employee_id),
    username: shownText(userData.username ?? loginData.username),
  };
}

export function sameAccount(a: OutboxAccount, b: OutboxAccount): boolean {
  return a.centerId !== '' && a.centerId === b.centerId && a.employeeId === b.employeeId && a.username === b.username;
}

const KINDS: readonly unknown[] = ['employee', 'child', 'visitor'];
const STATES: readonly unknown[] = ['waiting', 'sending', 'refused'];

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function readAccount(value: unknown): OutboxAccount | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { centerId, employeeId, username } = value as Record<string, unknown>;
  return isText(centerId) && isText(employeeId) && isText(username) ? { centerId, employeeId, username } : undefined;
}

function readFields(value: unknown): EntryField[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const fields: EntryField[] = [];
  for (const pair of value) {
    if (!Array.isArray(pair) || !isText(pair[0])) return undefined;
    const v: unknown = pair[1];
    const isValue = v === null || ['string', 'number', 'boolean'].includes(typeof v);
    fields.push([pair[0], isValue ? (v as Value) : null]);
  }
  return fields;
}

function readEntry(value: unknown): OutboxEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const e = value as Record<string, unknown>;
  const account = readAccount(e.account);
  const fields = readFields(e.fields);
  if (!isText(e.id) || e.id === '' || !account || !fields || !KINDS.includes(e.kind) || !STATES.includes(e.state)) {
    return undefined;
  }
  if (typeof e.personId !== 'number' || !isText(e.recordedAt) || Number.isNaN(Date.parse(e.recordedAt))) return undefined;
  return {
    id: e.id,
    account,
    kind: e.kind as EntryKind,
    personId: e.personId,
    recordedAt: e.recordedAt,
    // An entry that was on its way when the app stopped is waiting again: its
    // key makes the next try safe whether or not the first one arrived.
    state: e.state === 'sending' ? 'waiting' : (e.state as EntryState),
    ...(isText(e.message) ? { message: e.message } : {}),
    fields,
    ...(isText(e.temperatureType) ? { temperatureType: e.temperatureType } : {}),
  };
}

/** What the device holds under the outbox key; anything unreadable counts as no entry. */
export function readStored(text: string | null): OutboxEntry[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const list = typeof parsed === 'object' && parsed !== null ? (parsed as { entries?: unknown }).entries : undefined;
  if (!Array.isArray(list)) return [];
  return list.map(readEntry).filter((entry): entry is OutboxEntry => entry !== undefined);
}

export function storedText(entries: readonly OutboxEntry[]): string {
  return JSON.stringify({ entries });
}

/** An entry in place of the one with its id (a correction), or added. */
export function withEntry(entries: readonly OutboxEntry[], entry: OutboxEntry): OutboxEntry[] {
  const others = entries.filter((e) => e.id !== entry.id);
  return [...others, entry];
}

export function accountEntries(entries: readonly OutboxEntry[], account: OutboxAccount): OutboxEntry[] {
  return entries.filter((e) => sameAccount(e.account, account));
}

/** The account's waiting entries in the order they were recorded: the first is sent first. */
export function sendQueue(entries: readonly OutboxEntry[], account: OutboxAccount): OutboxEntry[] {
  return accountEntries(entries, account)
    .filter((e) => e.state === 'waiting')
    .sort((a, b) => Date.parse(a.recordedAt) - Date.parse(b.recordedAt));
}

/** What a form is about, to find the entry it corrects. */
export type EntryTarget = { kind: EntryKind; personId: number; temperatureType?: string; entryId?: string };

/** The account's entry that a form for `target` corrects: the same entry, or the same person and check point. */
export function entryFor(
  entries: readonly OutboxEntry[],
  account: OutboxAccount,
  target: EntryTarget,
): OutboxEntry | undefined {
  return accountEntries(entries, account).find((e) =>
    target.entryId !== undefined
      ? e.id === target.entryId
      : e.kind === target.kind &&
        e.personId !== 0 &&
        e.personId === target.personId &&
        (e.kind === 'visitor' || e.temperatureType === target.temperatureType),
  );
}

/**
 * What the account's entries of the person a form is about hold, later
 * recordings over earlier ones: a form that loads the day's log shows them
 * over it, so that its save, recorded later, does not undo a comment or
 * symptoms still waiting on the device.
 */
export function pendingFields(
  entries: readonly OutboxEntry[],
  account: OutboxAccount,
  target: EntryTarget,
): Record<string, Value> {
  if (target.personId === 0) return {};
  const own = accountEntries(entries, account)
    .filter((e) => e.kind === target.kind && e.personId === target.personId)
    .sort((a, b) => Date.parse(a.recordedAt) - Date.parse(b.recordedAt));
  return Object.assign({}, ...own.map(entryRecord)) as Record<string, Value>;
}

/** An entry's fields as a record, as a log of the day has them. */
export function entryRecord(entry: OutboxEntry): Record<string, Value> {
  return Object.fromEntries(entry.fields);
}

/** A person's id as the entry keeps it. */
export function personIdOf(id: unknown): number {
  const n = Number(shownText(id));
  return Number.isFinite(n) ? n : 0;
}
