import pg from 'pg';

export interface ListenerOptions {
  url: string;
  channel: string;
  /** The connection's application_name. */
  name: string;
  /** Each notification's payload on the channel. */
  heard: (payload: string) => void;
  /** The connection was lost, or could not be made again. */
  onError: (error: Error) => void;
  /** Told when the connection is lost and again when it is back: notifications between were not heard. */
  onGap?: () => void;
  /** The longest pause between two attempts to connect again (default 5 s). */
  maxPauseMs?: number;
}

/**
 * LISTEN on a connection of its own, kept up: when the connection is lost,
 * it is made again after a pause that doubles from 50 ms up to `maxPauseMs`.
 */
export class Listener {
  private client: pg.Client | undefined;
  private closed = false;
  private pauseMs = 0;
  private retry: NodeJS.Timeout | undefined;

  constructor(private readonly options: ListenerOptions) {}

  /** Listens from now on; rejects when the first connection cannot be made. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const { url, channel, name } = this.options;
    const client = new pg.Client({ connectionString: url, application_name: name });
    client.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined) this.options.heard(message.payload);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error(`the connection listening on ${channel} ended`)));
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.pauseMs = 0;
  }

  private lost(client: pg.Client, error: Error): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    client.end().catch(() => {});
    this.options.onError(error);
    this.options.onGap?.();
    this.again();
  }

  private again(): void {
    this.pauseMs = Math.min(Math.max(this.pauseMs * 2, 50), this.options.maxPauseMs ?? 5_000);
    this.retry = setTimeout(() => {
      this.connect().then(
        () => {
          if (!this.closed) this.options.onGap?.();
        },
        (error: Error) => {
          this.options.onError(error);
          if (!this.closed) this.again();
        },
      );
    }, this.pauseMs);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end();
  }
}
