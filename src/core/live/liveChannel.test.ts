/*
 * Drives the live channel with a fake socket, fake timers and captured app state handlers, so that
 * connections, failures and waits are stepped by hand. Tests join through listen(), make sockets
 * open, deliver or end, and count the sockets made. The channel keeps its listeners, failure count
 * and sign-in flag in module variables and resets the last two only when a first listener joins,
 * so a test must not leave a listener behind.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { FakeWebSocket, installFakeWebSocket } from '../../../test/fakeWebSocket';
import { setSettings, buildSettings } from '../../service/settings';
import type { LiveSave } from '../../service/liveEvents';
import { listenLive, retryDelay, type LiveListener } from './liveChannel';

installFakeWebSocket();

/**
 * Handlers the channel has registered and not yet removed; tests call them to play a change of app
 * state.
 */
const appStateHandlers: ((next: AppStateStatus) => void)[] = [];
/**
 * connect() reads currentState itself, so a test that plays a change sets this as well as calling
 * the handlers.
 */
const appState = AppState as unknown as { currentState: AppStateStatus | null };

beforeAll(() => setSettings(buildSettings({ origin: 'https://health.example:8443' })));

let stops: (() => void)[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  // With random at 0 the spread adds nothing, and the waits are whole seconds.
  jest.spyOn(Math, 'random').mockReturnValue(0);
  appState.currentState = 'active';
  appStateHandlers.length = 0;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandlers.push(handler as (next: AppStateStatus) => void);
    // Taking the handler out lets an empty array show that the channel unsubscribed.
    return { remove: () => appStateHandlers.splice(appStateHandlers.indexOf(handler as never), 1) };
  });
});
afterEach(() => {
  // Stopping comes before the real timers return, so a pending retry is cleared on the fake clock
  // that made it. A second stop of the same listener does nothing, so tests may also stop one
  // themselves.
  for (const stop of stops.splice(0)) stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function listen(kind: LiveListener['kind'] = 'employees') {
  const heard: LiveSave[][] = [];
  const connected = jest.fn();
  // Each call builds a new listener object, so two listens of one kind are two entries in the
  // channel's set.
  const stop = listenLive({ kind, onSaves: (events) => heard.push(events), onConnected: connected });
  stops.push(stop);
  return { heard, connected, stop };
}

const save = (kind: LiveSave['kind'], id: number) => ({ kind, id, temperatureType: 'Check IN', row: { temp1: '36.6' } });

/** Lets each socket fail as soon as it is made, for `totalMs`; gives the times (ms from now) of the attempts. */
function failEveryAttempt(totalMs: number): number[] {
  const madeAt: number[] = [];
  for (let t = 0; t <= totalMs; t += 1000) {
    for (const socket of FakeWebSocket.live()) {
      madeAt.push(t);
      socket.end(1006);
    }
    // The last round leaves the clock alone, so exactly totalMs pass in all.
    if (t < totalMs) jest.advanceTimersByTime(1000);
  }
  return madeAt;
}

describe('the live channel', () => {
  it('opens one socket at the calls’ host over wss for everyone listening, and hands each listener its kind', () => {
    const employees = listen('employees');
    const visitors = listen('visitors');
    expect(FakeWebSocket.made.map((s) => s.url)).toEqual(['wss://health.example:8443/VantoraHealthAPI/events']);
    FakeWebSocket.latest().open();
    expect([employees.connected.mock.calls.length, visitors.connected.mock.calls.length]).toEqual([1, 1]);

    // One message holds three kinds; it is filtered for each listener, and the child's save
    // reaches nobody.
    FakeWebSocket.latest().deliver([save('employees', 1), save('visitors', 9), save('children', 3)]);
    expect(employees.heard.map((batch) => batch.map((e) => e.id))).toEqual([[1]]);
    expect(visitors.heard.map((batch) => batch.map((e) => e.id))).toEqual([[9]]);
    // A message of no events of a kind tells its listener nothing.
    FakeWebSocket.latest().deliver([save('children', 4)]);
    expect(employees.heard).toHaveLength(1);
    expect(FakeWebSocket.latest().sent).toEqual([]);
  });

  it('waits 5 s after a failure, doubling to 60 s at most', () => {
    listen();
    // The waits are 5, 10, 20 and 40 s, then 60 where doubling would give 80, so the attempts fall
    // at 5, 15, 35, 75, 135 and 195 s.
    expect(failEveryAttempt(200_000)).toEqual([0, 5_000, 15_000, 35_000, 75_000, 135_000, 195_000]);
  });

  it('spreads the waits by up to a fifth', () => {
    expect([0, 0.5, 0.999].map((r) => retryDelay(0, () => r))).toEqual([5_000, 5_500, 5_999]);
    // Ten failures give 5,000 × 1,024, cut to 60,000 before the spread, so a wait can exceed the
    // longest base: 60,000 × 1.1998 = 71,988.
    expect(retryDelay(10, () => 0.999)).toBe(71_988);
  });

  it('starts again from 5 s after a connection that lasted, and keeps growing the wait after one that did not', () => {
    const { connected } = listen();
    failEveryAttempt(14_000); // attempts at 0 and 5 s failed; the third comes at 15 s
    jest.advanceTimersByTime(1_000);
    expect(FakeWebSocket.made).toHaveLength(3);
    const steady = FakeWebSocket.latest();
    steady.open();
    // 60 s is past the 30 s that count as steady, so the close sets the failure count to 0 before
    // the next wait is worked out.
    jest.advanceTimersByTime(60_000);
    steady.end(1001);
    jest.advanceTimersByTime(4_999);
    expect(FakeWebSocket.made).toHaveLength(3);
    jest.advanceTimersByTime(1);
    expect(FakeWebSocket.made).toHaveLength(4);

    // Opened and dropped at once: a failure like the others, so the next wait is 10 s.
    FakeWebSocket.latest().open();
    expect(connected).toHaveBeenCalledTimes(2);
    FakeWebSocket.latest().end(1006);
    // The retry after the steady connection raised the count from 0 to 1, hence 5 s × 2.
    jest.advanceTimersByTime(9_999);
    expect(FakeWebSocket.made).toHaveLength(4);
    jest.advanceTimersByTime(1);
    expect(FakeWebSocket.made).toHaveLength(5);
  });

  it('stays closed once the service ends the socket for a sign-in that ended, until someone listens afresh', () => {
    const first = listen();
    FakeWebSocket.latest().open();
    FakeWebSocket.latest().end(4401, 'signed out');
    jest.advanceTimersByTime(600_000);
    expect(FakeWebSocket.made).toHaveLength(1);
    // The signed-out flag is cleared only when a first listener joins, so the old one has to stop
    // before the new one starts.
    first.stop();
    listen();
    expect(FakeWebSocket.made).toHaveLength(2);
  });

  it('closes when the last listener stops, and tries no more', () => {
    const a = listen();
    const b = listen();
    const socket = FakeWebSocket.latest();
    socket.open();
    a.stop();
    expect(socket.closedByApp).toBe(false);
    b.stop();
    expect(socket.closedByApp).toBe(true);
    jest.advanceTimersByTime(600_000);
    expect(FakeWebSocket.made).toHaveLength(1);
    expect(appStateHandlers).toHaveLength(0);
  });

  it('drops a pending retry when the last listener stops', () => {
    const { stop } = listen();
    // The close handler has already let go of this socket, so what stop() has to undo is the 5 s
    // timer.
    FakeWebSocket.latest().end(1006);
    stop();
    jest.advanceTimersByTime(600_000);
    expect(FakeWebSocket.made).toHaveLength(1);
  });

  it('closes in the background and opens again at once in the foreground, telling listeners to reload', () => {
    const { connected } = listen();
    const socket = FakeWebSocket.latest();
    socket.open();
    appState.currentState = 'background';
    appStateHandlers.forEach((handler) => handler('background'));
    expect(socket.closedByApp).toBe(true);
    // The socket's handlers were detached before it was closed, so its close plans no retry in the
    // background.
    jest.advanceTimersByTime(600_000);
    expect(FakeWebSocket.made).toHaveLength(1);

    appState.currentState = 'active';
    appStateHandlers.forEach((handler) => handler('active'));
    expect(FakeWebSocket.made).toHaveLength(2);
    FakeWebSocket.latest().open();
    expect(connected).toHaveBeenCalledTimes(2);
  });

  it('opens nothing while the app starts in the background, and opens when it comes forward', () => {
    appState.currentState = 'background';
    listen();
    // The app state handler is registered even though connect() gave up, which is what lets the
    // later change open a socket.
    expect(FakeWebSocket.made).toHaveLength(0);
    appState.currentState = 'active';
    appStateHandlers.forEach((handler) => handler('active'));
    expect(FakeWebSocket.made).toHaveLength(1);
  });

  it('cuts a retry wait short when the app comes forward', () => {
    listen();
    FakeWebSocket.latest().end(1006);
    appStateHandlers.forEach((handler) => handler('active'));
    expect(FakeWebSocket.made).toHaveLength(2);
    // The old wait runs out without a third socket: its timer was cleared, and connect() makes
    // none while it holds one.
    jest.advanceTimersByTime(5_000);
    expect(FakeWebSocket.made).toHaveLength(2);
  });

  it.each([
    ['not JSON', 'hello'],
    ['no list', '{"kind":"employees"}'],
    ['no events in the list', '[1,"x",null]'],
  ])('ignores a message that holds %s', (_what, text) => {
    const { heard } = listen();
    FakeWebSocket.latest().open();
    FakeWebSocket.latest().deliver(text);
    expect(heard).toEqual([]);
  });

  it('does nothing where the platform has no WebSocket', () => {
    globalThis.WebSocket = undefined as unknown as typeof WebSocket;
    const { connected } = listen();
    // Without the constructor connect() returns before planning a retry, so time alone brings
    // nothing.
    jest.advanceTimersByTime(600_000);
    expect(connected).not.toHaveBeenCalled();
    expect(FakeWebSocket.made).toHaveLength(0);
  });
});
