// Failed sign-ins in a sliding window, counted two ways. Per client address
// and user name, failures slow the next attempt down and then lock that pair:
// a guesser at one address cannot lock the real user out from another. Per
// user name alone, failures only slow attempts down, and less: guessing
// spread over many addresses stays slow while the right password from
// anywhere still works, and not at all from a network where that name signed
// in lately. An attempt counts as a failure from the moment it starts and is
// forgiven only when it succeeds (or is dropped before its password was
// checked), so parallel guesses cannot slip past the limit while the hashes run.
import { isIPv4, isIPv6 } from 'node:net';

export interface ThrottleOptions {
  /** Failures of one address and name before that pair is refused. */
  limit?: number;
  windowMs?: number;
  /** Wait before the second attempt of a pair; it doubles with each failure after. */
  delayMs?: number;
  maxDelayMs?: number;
  /** Failures of one name, from any address, before its attempts are slowed. */
  nameSlowAfter?: number;
  /** The most a name's failures elsewhere slow an attempt down. */
  maxNameDelayMs?: number;
  /** How long a success keeps its address, network and name known. */
  rememberMs?: number;
  queue?: QueueOptions;
}

const MAX_KEYS = 10_000;

/**
 * The failed sign-in attempts of each key (an address and name, or a name),
 * by when each began: where every process of the service counts, so that
 * a lock counts the attempts made on any of them (the store's).
 */
export interface FailureLog {
  /** The key's failures that began after `since` (ms). */
  count(key: string, since: number): Promise<number>;
  /** Adds a failure, and answers the key's failures after `since` with it (counted after the add, however many add at once). */
  add(key: string, at: number, since: number): Promise<number>;
  /** Forgives the latest failure only: the others may be someone else's. */
  forgiveOne(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** A failure log in this process's memory, bounded: for a service of one process. */
export function memoryFailures(windowMs: number = DEFAULT_WINDOW_MS): FailureLog {
  const failures = new Map<string, number[]>();
  const count = (key: string, since: number): number => {
    const kept = (failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) failures.delete(key);
    else failures.set(key, kept);
    return kept.length;
  };
  return {
    count: async (key, since) => count(key, since),
    add: async (key, at, since) => {
      const before = count(key, since);
      failures.set(key, [...(failures.get(key) ?? []), at]);
      if (failures.size > MAX_KEYS) for (const seen of [...failures.keys()]) count(seen, at - windowMs);
      return before + 1;
    },
    forgiveOne: async (key) => {
      const kept = failures.get(key)?.slice(0, -1) ?? [];
      if (kept.length === 0) failures.delete(key);
      else failures.set(key, kept);
    },
    clear: async (key) => {
      failures.delete(key);
    },
  };
}

const DEFAULT_WINDOW_MS = 15 * 60 * 1000;

/** Keys seen lately, oldest first; bounded like the failure windows. */
class Recent {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly keepMs: number,
  ) {}

  has(key: string): boolean {
    const at = this.seen.get(key);
    if (at === undefined) return false;
    if (at > this.now() - this.keepMs) return true;
    this.seen.delete(key);
    return false;
  }

  add(key: string): void {
    this.seen.delete(key);
    this.seen.set(key, this.now());
    if (this.seen.size > MAX_KEYS) this.seen.delete(this.seen.keys().next().value as string);
  }
}

/**
 * Which lane of the hash queue an attempt waits in: known clients (an address
 * or network with a recent sign-in, any name) first, then names that signed
 * in lately, then everyone else. The lanes take turns, so each keeps a share.
 */
export type Lane = 'known client' | 'known name' | 'other';

export class SignInThrottle {
  private readonly windowMs: number;
  private readonly limit: number;
  private readonly delayMs: number;
  private readonly maxDelayMs: number;
  private readonly nameSlowAfter: number;
  private readonly maxNameDelayMs: number;
  private readonly recent: Recent;

  /** `failures`: where the failures are counted (by default in this process's memory). */
  constructor(
    private readonly now: () => number,
    options: ThrottleOptions = {},
    private readonly failures: FailureLog = memoryFailures(options.windowMs ?? DEFAULT_WINDOW_MS),
  ) {
    this.windowMs = options.windowMs ?? DEFAULT_WINDOW_MS;
    this.limit = options.limit ?? 5;
    this.delayMs = options.delayMs ?? 500;
    this.maxDelayMs = options.maxDelayMs ?? 8000;
    this.nameSlowAfter = options.nameSlowAfter ?? 10;
    this.maxNameDelayMs = options.maxNameDelayMs ?? 2000;
    this.recent = new Recent(now, options.rememberMs ?? 12 * 60 * 60 * 1000);
  }

  private countOf(key: string): Promise<number> {
    return this.failures.count(key, this.now() - this.windowMs);
  }

  async isLocked(address: string, name: string): Promise<boolean> {
    return (await this.countOf(pairKey(address, name))) >= this.limit;
  }

  /** How long this attempt waits before its password is checked. */
  async delay(address: string, name: string): Promise<number> {
    const pair = await this.countOf(pairKey(address, name));
    const pairDelay = pair === 0 ? 0 : this.stepDelay(pair);
    if (this.recent.has(`signed in\u0000${pairKey(networkOf(address), name)}`)) return pairDelay;
    const byName = (await this.countOf(nameKey(name))) - this.nameSlowAfter + 1;
    return Math.max(pairDelay, byName > 0 ? Math.min(this.maxNameDelayMs, this.stepDelay(byName)) : 0);
  }

  private stepDelay(steps: number): number {
    return Math.min(this.maxDelayMs, this.delayMs * 2 ** (steps - 1));
  }

  lane(address: string, name: string): Lane {
    if (this.recent.has(`address\u0000${address}`) || this.recent.has(`network\u0000${networkOf(address)}`)) return 'known client';
    return this.recent.has(`name\u0000${name}`) ? 'known name' : 'other';
  }

  /**
   * Records an attempt as failed until `succeeded` is called for it. False
   * when others began meanwhile (on any process) and this one is past the
   * limit: it is then not counted, and is refused as locked.
   */
  async begin(address: string, name: string): Promise<boolean> {
    const at = this.now();
    const since = at - this.windowMs;
    const [pair] = await Promise.all([this.failures.add(pairKey(address, name), at, since), this.failures.add(nameKey(name), at, since)]);
    if (pair <= this.limit) return true;
    await this.abandoned(address, name);
    return false;
  }

  async succeeded(address: string, name: string): Promise<void> {
    await Promise.all([this.failures.clear(pairKey(address, name)), this.failures.forgiveOne(nameKey(name))]);
    const network = networkOf(address);
    for (const key of [`address\u0000${address}`, `network\u0000${network}`, `name\u0000${name}`, `signed in\u0000${pairKey(network, name)}`]) {
      this.recent.add(key);
    }
  }

  /** An attempt dropped before its password was checked is no failure. */
  async abandoned(address: string, name: string): Promise<void> {
    await Promise.all([this.failures.forgiveOne(pairKey(address, name)), this.failures.forgiveOne(nameKey(name))]);
  }
}

// The two counts of one log: an address with a name, and a name from anywhere.
const pairKey = (address: string, name: string) => `pair\u0000${address}\u0000${name}`;
const nameKey = (name: string) => `name\u0000${name}`;

/** User names are matched without regard to case, so the throttle must be too. */
export const throttleKey = (username: string): string => username.normalize('NFKC').toLowerCase();

/**
 * The network a client address belongs to: its /24 for IPv4, its /64 for
 * IPv6. One holder of a range gets many addresses there cheaply, so fairness
 * and the memory of successes are shared per range as well as per address.
 */
export function networkOf(address: string): string {
  const plain = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain);
  const v4 = mapped ? mapped[1] : isIPv4(plain) ? plain : null;
  if (v4 !== null) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(plain)) return plain;
  const [head, tail = ''] = plain.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = plain.includes('::') && tail !== '' ? tail.split(':') : [];
  // A dotted IPv4 tail stands for two groups.
  const rightGroups = right.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const groups = plain.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - rightGroups)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

export interface QueueOptions {
  /** Attempts one address may hold at once: waiting, slowed down or being checked. */
  perAddress?: number;
  /** Attempts held in each lane at most. */
  maxHolders?: number;
  /** An attempt expected to wait longer than this for its hash is refused at once. */
  maxWaitMs?: number;
  /** The time of one hash assumed until one has been measured. */
  hashMs?: number;
  now?: () => number;
}

/** Where an attempt waits: its lane, its client's network, its client's address. */
export interface Place {
  lane: Lane;
  network: string;
  address: string;
}

/** An admitted attempt: it waits its turn for the one hash at a time, then gives its place back. */
export interface Ticket {
  /** Runs the task at the attempt's turn; rejects with `Abandoned`, unrun, when `signal` aborts first. */
  run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T>;
  release(): void;
}

/** An admission refused: the queue is full for this client, or the wait would be too long. */
export interface Busy {
  retryAfterSeconds: number;
}

export class Abandoned extends Error {}

// Waiting attempts in a tree of lanes, networks and addresses. Each level
// serves its children in turn (the one served goes to the back), so a crowd
// of addresses in a few networks gets no more turns than one other network.
interface Waiter {
  start(): void;
}

class Node {
  size = 0;
  readonly children = new Map<string, Node>();
  readonly waiters: Waiter[] = [];

  add(path: readonly string[], waiter: Waiter): void {
    this.size++;
    if (path.length === 0) {
      this.waiters.push(waiter);
      return;
    }
    const [key, ...rest] = path;
    let child = this.children.get(key);
    if (child === undefined) this.children.set(key, (child = new Node()));
    child.add(rest, waiter);
  }

  remove(path: readonly string[], waiter: Waiter): boolean {
    if (path.length === 0) {
      const at = this.waiters.indexOf(waiter);
      if (at < 0) return false;
      this.waiters.splice(at, 1);
      this.size--;
      return true;
    }
    const [key, ...rest] = path;
    const child = this.children.get(key);
    if (child === undefined || !child.remove(rest, waiter)) return false;
    if (child.size === 0) this.children.delete(key);
    this.size--;
    return true;
  }

  take(): Waiter | undefined {
    if (this.size === 0) return undefined;
    this.size--;
    if (this.waiters.length > 0) return this.waiters.shift();
    const [key, child] = this.children.entries().next().value as [string, Node];
    const waiter = child.take();
    this.children.delete(key);
    if (child.size > 0) this.children.set(key, child);
    return waiter;
  }

  /**
   * Attempts served before one more added at `path`: at each level, the ones
   * ahead of it in its own branch, and from every other branch as many as
   * the turns that pass meanwhile (one more, the rotation's start unknown).
   */
  ahead(path: readonly string[]): number {
    if (path.length === 0) return this.waiters.length;
    const [key, ...rest] = path;
    const own = this.children.get(key);
    const inOwn = own === undefined ? 0 : own.ahead(rest);
    let others = 0;
    for (const [other, child] of this.children) if (other !== key) others += Math.min(child.size, inOwn + 1);
    return inOwn + others;
  }
}

/**
 * One password hash at a time for the whole service: at scrypt's cost each
 * takes 128 MiB, so parallel hashes are what a flood turns into memory.
 * Attempts wait in lanes that take turns, and within a lane networks take
 * turns, then the addresses of a network. An attempt is refused at once when
 * its address holds too many, or when its expected wait (the attempts ahead
 * of it times the measured hash time) is too long; its refusal says when to
 * come back. An attempt whose client has gone leaves without being hashed.
 */
export class HashQueue {
  private readonly waiting = new Node();
  private readonly perAddress: number;
  private readonly maxHolders: number;
  private readonly maxWaitMs: number;
  private readonly now: () => number;
  private readonly byAddress = new Map<string, number>();
  private readonly byLane = new Map<Lane, number>();
  private hashMs: number;
  private measured = false;
  private running = false;

  constructor(options: QueueOptions = {}) {
    this.perAddress = options.perAddress ?? 10;
    this.maxHolders = options.maxHolders ?? 1000;
    this.maxWaitMs = options.maxWaitMs ?? 5000;
    this.hashMs = options.hashMs ?? 300;
    this.now = options.now ?? (() => performance.now());
  }

  /**
   * Admitted attempts that have not asked for their turn yet (their account
   * is being read): counted ahead of every later one, whatever their place,
   * since each will hash unless it leaves first.
   */
  private admitted = 0;

  /** The wait expected for one more attempt at this place, in milliseconds. */
  expectedWait(place: Place): number {
    return (this.waiting.ahead(pathOf(place)) + this.admitted + (this.running ? 1 : 0)) * this.hashMs;
  }

  admit(place: Place): Ticket | Busy {
    const wait = this.expectedWait(place);
    const held = this.byAddress.get(place.address) ?? 0;
    const inLane = this.byLane.get(place.lane) ?? 0;
    if (held >= this.perAddress || inLane >= this.maxHolders || wait > this.maxWaitMs) {
      // Back when about the attempts ahead of it have been served: at least a second, at most a minute.
      return { retryAfterSeconds: Math.min(60, Math.max(1, Math.ceil((wait + this.hashMs) / 1000))) };
    }
    this.byAddress.set(place.address, held + 1);
    this.byLane.set(place.lane, inLane + 1);
    this.admitted++;
    let released = false;
    let asked = false;
    const asks = () => {
      if (asked) return;
      asked = true;
      this.admitted--;
    };
    return {
      run: (task, signal) => {
        asks();
        return this.runAt(place, task, signal);
      },
      release: () => {
        asks();
        if (released) return;
        released = true;
        const left = (this.byAddress.get(place.address) ?? 1) - 1;
        if (left === 0) this.byAddress.delete(place.address);
        else this.byAddress.set(place.address, left);
        this.byLane.set(place.lane, (this.byLane.get(place.lane) ?? 1) - 1);
      },
    };
  }

  private async runAt<T>(place: Place, task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw new Abandoned();
    if (this.running) await this.turn(place, signal);
    this.running = true;
    const started = this.now();
    try {
      return await task();
    } finally {
      this.measure(this.now() - started);
      const next = this.waiting.take();
      if (next) next.start();
      else this.running = false;
    }
  }

  private turn(place: Place, signal?: AbortSignal): Promise<void> {
    const path = pathOf(place);
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        if (this.waiting.remove(path, waiter)) reject(new Abandoned());
      };
      const waiter: Waiter = {
        start() {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      this.waiting.add(path, waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** The hash time, followed smoothly: one slow hash does not close the queue. */
  private measure(ms: number): void {
    this.hashMs = this.measured ? this.hashMs * 0.8 + ms * 0.2 : ms;
    this.measured = true;
  }
}

const pathOf = (place: Place): string[] => [place.lane, place.network, place.address];
