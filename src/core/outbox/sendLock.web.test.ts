/*
 * Checks that one tab at a time sends an outbox, by both ways of locking: the localStorage lease
 * when the browser offers no Web Locks, and Web Locks when it does. Two loaded copies of the
 * module act as two tabs over one shared map, so what one writes the other reads.
 */
import { withSendLock } from './sendLock.web';

/** The module as another tab of the page loads it: its own tab id, the same storage. */
function otherTab(): typeof withSendLock {
  let loaded!: typeof withSendLock;
  // The tab id is made when the module is evaluated, so a fresh registry gives this copy an id of
  // its own.
  jest.isolateModules(() => {
    loaded = (jest.requireActual('./sendLock.web') as { withSendLock: typeof withSendLock }).withSendLock;
  });
  return loaded;
}

// The lease stands in for Web Locks: a store shared by "tabs" of one page.
const shared = new Map<string, string>();
const localStorageStub = {
  getItem: (key: string) => shared.get(key) ?? null,
  setItem: (key: string, value: string) => void shared.set(key, value),
  removeItem: (key: string) => void shared.delete(key),
};

beforeAll(() => {
  Object.defineProperty(globalThis, 'localStorage', { value: localStorageStub, configurable: true });
});
beforeEach(() => shared.clear());

function held() {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { done, release };
}

it('lets no other tab send while one holds the lease, and one after it ends', async () => {
  const first = held();
  const runs: string[] = [];
  const secondTab = otherTab();
  const running = withSendLock('7/42/demo', async () => {
    runs.push('first');
    await first.done;
  });
  // Taking the lease includes a 50 ms wait before sending, so after 80 ms the first tab is inside
  // its send.
  await new Promise((resolve) => setTimeout(resolve, 80));
  // A tab that finds the lease held returns without queueing, so 'second' does not run even after
  // the release.
  await secondTab('7/42/demo', async () => void runs.push('second'));
  first.release();
  await running;
  await secondTab('7/42/demo', async () => void runs.push('third'));
  expect(runs).toEqual(['first', 'third']);
});

it('takes over a lease whose holder stopped renewing it', async () => {
  // The end time lies 1 ms in the past, so the other owner no longer counts.
  shared.set('outbox-lease:7/42/demo', JSON.stringify({ owner: 'a closed tab', until: Date.now() - 1 }));
  const runs: string[] = [];
  await withSendLock('7/42/demo', async () => void runs.push('sent'));
  expect(runs).toEqual(['sent']);
});

it('uses Web Locks when the browser has them, and sends nothing while another tab holds the lock', async () => {
  const granted: boolean[] = [];
  const locks = {
    request: (_name: string, options: { ifAvailable: boolean }, run: (lock: unknown) => Promise<void>) => {
      granted.push(options.ifAvailable);
      // Web Locks passes null when ifAvailable is set and the lock is taken.
      return run(null);
    },
  };
  const before = (globalThis as { navigator?: unknown }).navigator;
  Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
  const runs: string[] = [];
  await withSendLock('7/42/demo', async () => void runs.push('sent'));
  expect([granted, runs]).toEqual([[true], []]);
  Object.defineProperty(globalThis, 'navigator', { value: before, configurable: true });
});
