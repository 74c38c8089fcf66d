import type { Connection, ConnectionState, ReachabilityCheck } from './connection';

// The browser's side of what NetInfo does on the web, without its mapping of
// connection types that nothing here reads: the browser's online flag, and
// while it says online a request to the service, repeated every minute while
// it answers and every 5 s while it does not.

/** Waits between checks while the service answers, and while it does not. */
const RECHECK_REACHABLE_MS = 60_000;
const RECHECK_UNREACHABLE_MS = 5_000;

let check: ReachabilityCheck = {
  reachabilityUrl: '/',
  reachabilityTest: (response) => Promise.resolve(response.status === 200),
  reachabilityRequestTimeout: 15_000,
};
const listeners = new Set<(state: ConnectionState) => void>();
let state: ConnectionState | undefined;
let round = 0;
let stopRound: () => void = () => undefined;

/** NetInfo's Network Information object, where the browser has one. */
type NetworkInformation = { addEventListener(type: 'change', listener: () => void): void; removeEventListener(type: 'change', listener: () => void): void };
const networkInformation = (): NetworkInformation | undefined => (navigator as { connection?: NetworkInformation }).connection;

function publish(next: ConnectionState): void {
  if (state && state.isConnected === next.isConnected && state.isInternetReachable === next.isInternetReachable) return;
  state = next;
  for (const listener of [...listeners]) listener(next);
}

/** One round of checks for as long as the browser says online; a new round ends the one before. */
function startRound(): void {
  stopRound();
  const mine = ++round;
  if (!navigator.onLine) {
    publish({ isConnected: false, isInternetReachable: false });
    return;
  }
  // A check already known to have failed is "not known" again until this round's first answer.
  publish({ isConnected: true, isInternetReachable: state?.isInternetReachable === true ? true : null });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let request: AbortController | undefined;
  stopRound = () => {
    clearTimeout(timer);
    request?.abort();
  };
  const once = async () => {
    request = new AbortController();
    const giveUp = setTimeout(() => request?.abort(), check.reachabilityRequestTimeout);
    let reachable: boolean;
    try {
      const response = await fetch(check.reachabilityUrl, { method: 'HEAD', cache: 'no-cache', signal: request.signal });
      reachable = await check.reachabilityTest(response);
    } catch {
      reachable = false;
    } finally {
      clearTimeout(giveUp);
    }
    if (mine !== round) return;
    publish({ isConnected: true, isInternetReachable: reachable });
    timer = setTimeout(() => void once(), reachable ? RECHECK_REACHABLE_MS : RECHECK_UNREACHABLE_MS);
  };
  void once();
}

function stop(): void {
  stopRound();
  round++;
  state = undefined;
  window.removeEventListener('online', startRound);
  window.removeEventListener('offline', startRound);
  networkInformation()?.removeEventListener('change', startRound);
}

export const connection: Connection = {
  configure(next) {
    check = next;
    if (listeners.size > 0) startRound();
  },
  addEventListener(listener) {
    listeners.add(listener);
    if (listeners.size === 1) {
      window.addEventListener('online', startRound);
      window.addEventListener('offline', startRound);
      networkInformation()?.addEventListener('change', startRound);
      startRound();
    } else if (state) {
      listener(state);
    }
    return () => {
      if (listeners.delete(listener) && listeners.size === 0) stop();
    };
  },
};
