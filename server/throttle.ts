// Failed sign-ins per user name in a sliding window. An attempt counts as a
// failure from the moment it starts and is forgiven only when it succeeds, so
// a burst of parallel guesses cannot slip past the limit while the hashes run.
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly limit = 5,
    private readonly windowMs = 15 * 60 * 1000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  isLocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Records an attempt as failed until `succeeded` is called for that name. */
  begin(key: string): void {
    this.failures.set(key, [...this.recent(key), this.now()]);
    if (this.failures.size > 10_000) this.prune();
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

/** User names are matched without regard to case, so the throttle must be too. */
export const throttleKey = (username: string): string => username.normalize('NFKC').toLowerCase();
