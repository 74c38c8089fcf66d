import type { Server } from 'node:net';

/**
 * What one account may write, set well above anything a real centre does:
 * staff save a few readings a minute at a morning peak, a front desk logs
 * a few hundred visitors a day, a member of staff signs in on a few devices.
 */
export interface WriteLimits {
  /** Saves and registrations per account and second, sustained. */
  writesPerSecond: number;
  /** Saves one account may make at once before the rate above applies. */
  writeBurst: number;
  /** Visitor logs a centre may create in one of its days. */
  visitorLogsPerCentreDay: number;
  /** Replies kept for `Idempotency-Key` repeats per account in 24 hours. */
  keptRepliesPerAccountDay: number;
  /** Devices registered per member of staff. */
  devicesPerAccount: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  writesPerSecond: 20,
  writeBurst: 40,
  visitorLogsPerCentreDay: 2000,
  keptRepliesPerAccountDay: 2000,
  devicesPerAccount: 20,
};

/** Time-outs of a client's connection and the cap of connections per address. */
export interface ConnectionLimits {
  /** A request's headers and body must have arrived within this (fastify `requestTimeout`). */
  requestTimeoutMs: number;
  /** A connection silent this long is closed (fastify `connectionTimeout`, the socket's idle time-out). */
  connectionTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often Node looks for requests over their time-out. */
  checkIntervalMs: number;
  /** Open connections per client socket address; 0: no cap. */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  checkIntervalMs: 2_000,
  perAddress: 256,
};

/**
 * A token bucket per key: `burst` writes at once, refilled at `rate` a
 * second. A key whose bucket has refilled is forgotten, so the map holds
 * only the accounts that wrote within the last few seconds.
 */
export class WriteBuckets {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {}

  take(key: number): boolean {
    const at = this.now();
    const bucket = this.buckets.get(key);
    const tokens = bucket === undefined ? this.burst : this.refilled(bucket, at);
    if (tokens < 1) return false;
    this.buckets.set(key, { tokens: tokens - 1, at });
    if (this.buckets.size > 10_000) this.forgetFull(at);
    return true;
  }

  private forgetFull(at: number): void {
    for (const [key, bucket] of this.buckets) {
      if (this.refilled(bucket, at) >= this.burst) this.buckets.delete(key);
    }
  }

  // A clock set back refills nothing, and takes nothing either.
  private refilled(bucket: { tokens: number; at: number }, at: number): number {
    return Math.min(this.burst, bucket.tokens + (Math.max(0, at - bucket.at) / 1000) * this.rate);
  }
}

/**
 * Counts each remote address's open connections and destroys a new one over
 * `max` before a byte of it is read: one address cannot hold the process's
 * descriptors that every other client needs.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
