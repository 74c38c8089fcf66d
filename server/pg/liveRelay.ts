import pg from 'pg';
import type { LiveRelay, SavedEvent } from '../calls/liveSaves.ts';
import { Listener } from './listener.ts';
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
  private listener: Listener | undefined;
  private onError: (error: Error) => void = () => {};

  constructor(private readonly url: string) {
    // One connection: the notifications leave in the order they were told.
    this.sender = new pg.Pool({ connectionString: url, application_name: this.origin, max: 1 });
    this.sender.on('error', (error) => this.onError(error));
  }

  async start(hear: Parameters<LiveRelay['start']>[0], onError: (error: Error) => void): Promise<void> {
    this.onError = onError;
    this.listener = new Listener({
      url: this.url, channel: CHANNEL, name: `${this.origin} listener`, onError,
      heard: (payload) => {
        const { o, c, e, r } = JSON.parse(payload) as Payload;
        if (o === this.origin) return;
        const event = e ?? r;
        if (event !== undefined) hear(c, event);
      },
    });
    await this.listener.start();
  }

  tell(centre: number, saved: SavedEvent, event: string): void {
    let payload = JSON.stringify({ o: this.origin, c: centre, e: event } satisfies Payload);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) payload = JSON.stringify({ o: this.origin, c: centre, r: saved } satisfies Payload);
    this.sender.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch((error: Error) => this.onError(error));
  }

  async close(): Promise<void> {
    await Promise.all([this.listener?.close(), this.sender.end()]);
  }
}
