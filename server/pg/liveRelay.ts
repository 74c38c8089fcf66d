import pg from 'pg';
import type { LiveRelay, SavedEvent } from '../calls/liveSaves.ts';
import { newOrigin } from './writes.ts';

/** The live updates' channel, apart from the writes' (health_writes): its listeners want rows, not table names. */
const CHANNEL = 'health_live';
/** NOTIFY refuses a payload of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7999;

/** A notification: who sent it, the centre, and the event's text or the save to read back. */
interface Payload {
  o: string;
  c: number;
  e?: string;
  r?: SavedEvent;
}

/**
 * Live updates between the processes of one PostgreSQL database, through
 * NOTIFY on a channel of their own. An event goes whole when it fits in a
 * notification, else as the save, whose row the listeners read back from
 * the database. Notifications are sent in order on one connection; each
 * process listens on a connection of its own and skips its own, which it
 * told its devices already. A lost listening connection is made again after
 * a pause that grows to 5 s; events sent meanwhile are not heard (a device's
 * roster catches up on its next load).
 */
export class PostgresLiveRelay implements LiveRelay {
  private readonly origin = `${newOrigin()} live`;
  private readonly sender: pg.Pool;
  private listener: pg.Client | undefined;
  private hear: Parameters<LiveRelay['start']>[0] = () => {};
  private onError: (error: Error) => void = () => {};
  private closed = false;
  private pauseMs = 0;
  private retry: NodeJS.Timeout | undefined;

  constructor(private readonly url: string) {
    // One connection: the notifications leave in the order they were told.
    this.sender = new pg.Pool({ connectionString: url, application_name: this.origin, max: 1 });
    this.sender.on('error', (error) => this.onError(error));
  }

  async start(hear: Parameters<LiveRelay['start']>[0], onError: (error: Error) => void): Promise<void> {
    this.hear = hear;
    this.onError = onError;
    await this.listen();
  }

  tell(centre: number, saved: SavedEvent, event: string): void {
    let payload = JSON.stringify({ o: this.origin, c: centre, e: event } satisfies Payload);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) payload = JSON.stringify({ o: this.origin, c: centre, r: saved } satisfies Payload);
    this.sender.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch((error: Error) => this.onError(error));
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: `${this.origin} listener` });
    client.on('notification', ({ channel, payload }) => {
      if (channel !== CHANNEL || payload === undefined) return;
      const { o, c, e, r } = JSON.parse(payload) as Payload;
      if (o === this.origin) return;
      const event = e ?? r;
      if (event !== undefined) this.hear(c, event);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('the live updates’ listening connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) await client.end();
    else {
      this.listener = client;
      this.pauseMs = 0;
    }
  }

  private lost(client: pg.Client, error: Error): void {
    if (this.listener !== client || this.closed) return;
    this.listener = undefined;
    client.end().catch(() => {});
    this.onError(error);
    this.again();
  }

  private again(): void {
    this.pauseMs = Math.min(Math.max(this.pauseMs * 2, 50), 5_000);
    this.retry = setTimeout(() => {
      this.listen().catch((error: Error) => {
        this.onError(error);
        if (!this.closed) this.again();
      });
    }, this.pauseMs);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const listener = this.listener;
    this.listener = undefined;
    await Promise.all([listener?.end(), this.sender.end()]);
  }
}
