// Tabs of the app share one outbox in localStorage: only the tab that holds
// the lock sends, so that two tabs never send the same entry at once.

const LEASE_MS = 30_000;
const RENEW_MS = 10_000;
const tabId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

type Locks = {
  request: (name: string, options: { ifAvailable: boolean }, run: (lock: unknown) => Promise<void>) => Promise<void>;
};

function browserLocks(): Locks | undefined {
  const nav = (globalThis as { navigator?: { locks?: Locks } }).navigator;
  return nav?.locks;
}

/** A lease in localStorage, for browsers without Web Locks: held by one tab until it ends or lapses. */
async function withLease(name: string, send: () => Promise<void>): Promise<void> {
  const key = `outbox-lease:${name}`;
  const read = (): { owner?: string; until?: number } => {
    try {
      return JSON.parse(localStorage.getItem(key) ?? '{}') as { owner?: string; until?: number };
    } catch {
      return {};
    }
  };
  const held = read();
  if (held.owner !== undefined && held.owner !== tabId && (held.until ?? 0) > Date.now()) return;
  const take = () => localStorage.setItem(key, JSON.stringify({ owner: tabId, until: Date.now() + LEASE_MS }));
  take();
  // Two tabs that took it at once: the last write wins, the other steps back.
  await new Promise((resolve) => setTimeout(resolve, 50));
  if (read().owner !== tabId) return;
  const renew = setInterval(take, RENEW_MS);
  try {
    await send();
  } finally {
    clearInterval(renew);
    if (read().owner === tabId) localStorage.removeItem(key);
  }
}

/** Runs `send` only when no other tab of the app is sending this outbox; otherwise that tab sends. */
export async function withSendLock(name: string, send: () => Promise<void>): Promise<void> {
  const locks = browserLocks();
  if (!locks) return withLease(name, send);
  await locks.request(`outbox:${name}`, { ifAvailable: true }, async (lock) => {
    if (lock) await send();
  });
}
