// Failed sign-ins in a sliding window, counted two ways. Per client address
// and user name, failures slow the next attempt down and then lock that pair:
// a guesser at one address cannot lock the real user out from another. Per
// user name alone, failures only slow attempts down, so guessing spread over
// many addresses stays slow while the right password from anywhere still
// works. An attempt counts as a failure from the moment it starts and is
// forgiven only when it succeeds, so parallel guesses cannot slip past the
// limit while the hashes run.

export interface ThrottleOptions {
  /** Failures of one address and name before that pair is refused. */
  limit?: number;
  windowMs?: number;
  /** Wait before the second attempt of a pair; it doubles with each failure after. */
  delayMs?: number;
  maxDelayMs?: number;
  /** Failures of one name, from any address, before its attempts are slowed. */
  nameSlowAfter?: number;
}

const MAX_KEYS = 10_000;

class Window {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly windowMs: number,
  ) {}

  count(key: string): number {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept.length;
  }

  add(key: string): void {
    this.count(key);
    this.failures.set(key, [...(this.failures.get(key) ?? []), this.now()]);
    if (this.failures.size > MAX_KEYS) for (const seen of [...this.failures.keys()]) this.count(seen);
  }

  /** Forgives the latest attempt only: the others may be someone else's. */
  forgiveOne(key: string): void {
    const kept = this.failures.get(key)?.slice(0, -1) ?? [];
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export class SignInThrottle {
  private readonly pairs: Window;
  private readonly names: Window;
  private readonly limit: number;
  private readonly delayMs: number;
  private readonly maxDelayMs: number;
  private readonly nameSlowAfter: number;

  constructor(now: () => number, options: ThrottleOptions = {}) {
    const windowMs = options.windowMs ?? 15 * 60 * 1000;
    this.pairs = new Window(now, windowMs);
    this.names = new Window(now, windowMs);
    this.limit = options.limit ?? 5;
    this.delayMs = options.delayMs ?? 500;
    this.maxDelayMs = options.maxDelayMs ?? 8000;
    this.nameSlowAfter = options.nameSlowAfter ?? 10;
  }

  isLocked(address: string, name: string): boolean {
    return this.pairs.count(pairKey(address, name)) >= this.limit;
  }

  /** How long this attempt waits before its password is checked. */
  delay(address: string, name: string): number {
    const pair = this.pairs.count(pairKey(address, name));
    const byName = this.names.count(name) - this.nameSlowAfter + 1;
    const steps = Math.max(pair === 0 ? 0 : pair, byName > 0 ? byName : 0);
    return steps === 0 ? 0 : Math.min(this.maxDelayMs, this.delayMs * 2 ** (steps - 1));
  }

  /** Records an attempt as failed until `succeeded` is called for it. */
  begin(address: string, name: string): void {
    this.pairs.add(pairKey(address, name));
    this.names.add(name);
  }

  succeeded(address: string, name: string): void {
    this.pairs.clear(pairKey(address, name));
    this.names.forgiveOne(name);
  }
}

const pairKey = (address: string, name: string) => `${address}\u0000${name}`;

/** User names are matched without regard to case, so the throttle must be too. */
export const throttleKey = (username: string): string => username.normalize('NFKC').toLowerCase();

/**
 * One password hash at a time for the whole service: at scrypt's cost each
 * takes 128 MiB, so parallel hashes are what a flood turns into memory. Each
 * client address holds at most one attempt (waiting, or being checked); with
 * that cap a first-come queue serves addresses in turn, so a flood from one
 * address delays another's sign-in by at most one hash.
 */
export class HashQueue {
  private readonly holders = new Set<string>();
  private readonly waiting: (() => void)[] = [];
  private running = false;

  constructor(private readonly maxHolders = 1000) {}

  /** Claims the address's one slot; false when it, or the queue, is full. */
  enter(address: string): boolean {
    if (this.holders.has(address) || this.holders.size >= this.maxHolders) return false;
    this.holders.add(address);
    return true;
  }

  leave(address: string): void {
    this.holders.delete(address);
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running = true;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running = false;
    }
  }
}
