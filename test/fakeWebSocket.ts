// A stand-in for the platform's WebSocket: a test opens, feeds and closes each
// socket the app made, and sees whether the app closed it or sent anything.

type Handler<E> = ((event: E) => void) | null;

export class FakeWebSocket {
  static made: FakeWebSocket[] = [];
  readonly url: string;
  readyState = 0;
  closedByApp = false;
  sent: unknown[] = [];
  onopen: Handler<unknown> = null;
  onmessage: Handler<{ data: unknown }> = null;
  onclose: Handler<{ code: number; reason: string }> = null;
  onerror: Handler<unknown> = null;

  constructor(url: string) {
    this.url = url;
    FakeWebSocket.made.push(this);
  }

  send(data: unknown): void {
    this.sent.push(data);
  }

  close(): void {
    this.closedByApp = true;
    this.readyState = 3;
  }

  /** The service accepted the upgrade. */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** One message of save events. */
  deliver(events: unknown): void {
    this.onmessage?.({ data: typeof events === 'string' ? events : JSON.stringify(events) });
  }

  /** The connection ended from the service's side (or never came about: 1006). */
  end(code = 1006, reason = ''): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ code, reason });
  }

  static latest(): FakeWebSocket {
    const socket = FakeWebSocket.made.at(-1);
    if (!socket) throw new Error('the app opened no WebSocket');
    return socket;
  }

  /** The sockets the app has not closed and the service has not ended. */
  static live(): FakeWebSocket[] {
    return FakeWebSocket.made.filter((socket) => socket.readyState !== 3);
  }
}

/** Puts the fake in place of the global WebSocket for the tests of the calling file. */
export function installFakeWebSocket(): void {
  const platform = globalThis.WebSocket;
  beforeEach(() => {
    FakeWebSocket.made = [];
    globalThis.WebSocket = FakeWebSocket as unknown as typeof WebSocket;
  });
  afterEach(() => {
    globalThis.WebSocket = platform;
  });
}
