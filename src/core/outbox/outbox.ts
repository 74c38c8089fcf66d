// The device's outbox: entries in AsyncStorage (localStorage in a browser)
// under one key, a snapshot for the screens, and the news of entries that
// left it. Every change reads the stored list afresh and writes it whole
// before anyone is told, so that nothing is reported kept that is not stored.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { readStored, storedText, withEntry, type OutboxEntry } from './entries';

export const OUTBOX_KEY = 'outbox:v1';

/** An entry the service accepted: `log` is the day's log as stored when a newer record was kept; `data` the reply's data. */
export type Settled = { entry: OutboxEntry; data: unknown; newerKept: boolean };

let snapshot: readonly OutboxEntry[] = [];
const listeners = new Set<() => void>();
const settledListeners = new Set<(settled: Settled) => void>();
// Changes of this app go one after the other: each sees what the one before stored.
let chain: Promise<unknown> = Promise.resolve();

function publish(next: readonly OutboxEntry[]): void {
  snapshot = next;
  for (const listener of [...listeners]) listener();
}

export function outboxSnapshot(): readonly OutboxEntry[] {
  return snapshot;
}

export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function onEntrySettled(listener: (settled: Settled) => void): () => void {
  settledListeners.add(listener);
  return () => settledListeners.delete(listener);
}

export function announceSettled(settled: Settled): void {
  for (const listener of [...settledListeners]) listener(settled);
}

/** Runs `change` on the stored entries and stores what it returns; resolves with that list once written. */
export function changeOutbox(change: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<readonly OutboxEntry[]> {
  const run = chain.then(async () => {
    const stored = readStored(await AsyncStorage.getItem(OUTBOX_KEY));
    const next = change(stored);
    await AsyncStorage.setItem(OUTBOX_KEY, storedText(next));
    publish(next);
    return next;
  });
  chain = run.catch(() => undefined);
  return run;
}

/** Reads the stored entries into the snapshot (at start, and before each send). */
export function reloadOutbox(): Promise<readonly OutboxEntry[]> {
  const run = chain.then(async () => {
    const stored = readStored(await AsyncStorage.getItem(OUTBOX_KEY));
    publish(stored);
    return stored;
  });
  chain = run.catch(() => undefined);
  return run;
}

/** Keeps an entry, in place of an earlier one with its id. Rejects when the device could not store it. */
export function keepEntry(entry: OutboxEntry): Promise<readonly OutboxEntry[]> {
  return changeOutbox((entries) => withEntry(entries, entry));
}

export function dropEntry(id: string): Promise<readonly OutboxEntry[]> {
  return changeOutbox((entries) => entries.filter((e) => e.id !== id));
}
