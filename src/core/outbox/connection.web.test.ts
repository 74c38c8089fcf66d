/*
 * Runs the web connection against a fake window, online flag and fetch, and compares the states
 * its listeners are told and the requests it sends. Requests take their answers from a queue in
 * order and get 200 once it is empty. The module keeps its listeners, last state and current round
 * between tests, so the watchers are stopped after each one, which ends the checks and forgets the
 * state.
 */
import type { ConnectionState } from './connection';
import { connection } from './connection.web';

// The browser as the module sees it: its window's events, its online flag
// and the service's answers to the checks.
const page = new EventTarget();
let online = true;
type Answer = number | 'network error' | 'never';
let answers: Answer[] = [];
const requests: { url: string; method?: string }[] = [];

function fetchStub(url: string, init: RequestInit): Promise<Response> {
  requests.push({ url, method: init.method });
  const answer = answers.shift() ?? 200;
  if (answer === 'network error') return Promise.reject(new TypeError('Failed to fetch'));
  return new Promise((resolve, reject) => {
    // The module's timeout aborts the signal; without this rejection a 'never' answer would leave
    // its await hanging. Once the promise is resolved, a late abort changes nothing.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    if (answer !== 'never') resolve({ status: answer } as Response);
  });
}

beforeAll(() => {
  Object.defineProperty(globalThis, 'window', { value: page, configurable: true });
  // The getter reads the variable each time, so a test assigns online first and then dispatches
  // the event that makes the module look.
  Object.defineProperty(globalThis, 'navigator', { value: { get onLine() { return online; } }, configurable: true });
  Object.defineProperty(globalThis, 'fetch', { value: fetchStub, configurable: true, writable: true });
});

const stops: (() => void)[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  online = true;
  answers = [];
  requests.length = 0;
  // Nobody listens yet, so this only stores the check; the first watch() starts the round.
  connection.configure({
    reachabilityUrl: 'https://centre.example/api?callType=getLanguages',
    reachabilityTest: (response) => Promise.resolve(response.status === 200),
    reachabilityRequestTimeout: 10_000,
  });
});
afterEach(() => {
  stops.splice(0).forEach((stop) => stop());
  jest.useRealTimers();
});

function watch(): ConnectionState[] {
  const seen: ConnectionState[] = [];
  stops.push(connection.addEventListener((state) => seen.push(state)));
  return seen;
}

/**
 * The async form lets promises settle as the clock moves, which the module's awaits need even when
 * advancing by 0.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const reachable = (seen: ConnectionState[]) => seen.map((state) => state.isInternetReachable);

it.each<{ name: string; answer: Answer; expected: boolean }>([
  { name: 'an answer of 200', answer: 200, expected: true },
  { name: 'another status', answer: 503, expected: false },
  { name: 'a request that fails', answer: 'network error', expected: false },
  { name: 'no answer within the timeout', answer: 'never', expected: false },
])('counts $name as the service reachable: $expected', async ({ answer, expected }) => {
  answers = [answer];
  const seen = watch();
  await advance(10_000);
  // Only two states are compared because a 503 or a network error is checked again at 5 s, gets
  // the default 200 and adds a third.
  expect(seen.slice(0, 2)).toEqual([
    { isConnected: true, isInternetReachable: null },
    { isConnected: true, isInternetReachable: expected },
  ]);
  expect(requests[0]).toEqual({ url: 'https://centre.example/api?callType=getLanguages', method: 'HEAD' });
});

it('checks again a minute after an answer and every 5 s while the service is down, until it is back', async () => {
  // The requests fall at 0, 60, 65 and 70 s: a minute after the first 200, then 5 s after each
  // 503.
  answers = [200, 503, 503, 200];
  const seen = watch();
  await advance(0);
  await advance(59_999);
  expect(requests).toHaveLength(1);
  await advance(1);
  expect(requests).toHaveLength(2);
  await advance(4_999);
  expect(requests).toHaveLength(2);
  await advance(1 + 5_000);
  expect(requests).toHaveLength(4);
  // The second 503 adds no entry, as a state equal to the last one is not published.
  expect(reachable(seen)).toEqual([null, true, false, true]);
});

it('is down without a request while the browser is offline, and checks afresh when it is back online', async () => {
  const seen = watch();
  await advance(0);
  online = false;
  page.dispatchEvent(new Event('offline'));
  // A round that starts offline sets no timer, so five minutes add no request.
  await advance(5 * 60_000);
  expect(requests).toHaveLength(1);
  online = true;
  page.dispatchEvent(new Event('online'));
  await advance(0);
  expect(requests).toHaveLength(2);
  // The second null comes from the new round: reachability was false while offline and counts as
  // not known until the first answer.
  expect(seen).toEqual([
    { isConnected: true, isInternetReachable: null },
    { isConnected: true, isInternetReachable: true },
    { isConnected: false, isInternetReachable: false },
    { isConnected: true, isInternetReachable: null },
    { isConnected: true, isInternetReachable: true },
  ]);
});

it('starts offline when the browser is, and tells a later listener the state at once', async () => {
  online = false;
  const first = watch();
  const second = watch();
  // The first listener is told by the round it starts, the second straight from the stored state.
  expect(first).toEqual([{ isConnected: false, isInternetReachable: false }]);
  expect(second).toEqual(first);
  expect(requests).toHaveLength(0);
});

it('stops checking and listening once the last listener is gone', async () => {
  const seen = watch();
  await advance(0);
  stops.splice(0).forEach((stop) => stop());
  online = false;
  page.dispatchEvent(new Event('offline'));
  await advance(5 * 60_000);
  // The recheck timer was cleared and the page's listeners were removed, so neither the wait nor
  // the offline event has an effect.
  expect(requests).toHaveLength(1);
  expect(seen).toHaveLength(2);
});
