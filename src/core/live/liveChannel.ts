// One WebSocket to the service's live channel, shared by everything on screen
// that listens: open while someone listens and the app is in the foreground,
// closed otherwise. A service without the channel (a peer, a proxy that drops
// the upgrade, a refused sign-in) looks the same as a lost connection: the
// channel tries again now and then, and nobody is told.

import { AppState, type AppStateStatus } from 'react-native';
import { liveEventsAddress, readLiveMessage, type LiveKind, type LiveSave } from '../../service/liveEvents';

export type LiveListener = {
  kind: LiveKind;
  /** The events of one message that are of the listener's kind. */
  onSaves: (events: LiveSave[]) => void;
  /** The channel (re)opened: events sent while it was closed are lost, so what is shown should be loaded again. */
  onConnected: () => void;
};

/** The first wait after a failure; each further failure doubles it, up to the longest. */
export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 60_000;
/** A connection that lasted this long was no failure: the next wait starts again from the first. */
export const STEADY_MS = 30_000;
/** The close code of a socket whose sign-in ended: it is not opened again until someone listens afresh. */
export const SIGNED_OUT_CODE = 4401;

/** The wait before attempt `failures` (0 for the first), spread by up to a fifth so that devices do not come back at once. */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
  return Math.round(base * (1 + random() / 5));
}

type Socket = Pick<WebSocket, 'close'> & {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
};

const listeners = new Set<LiveListener>();
let socket: Socket | undefined;
let openedAt: number | undefined;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let signedOut = false;
let appState: { remove: () => void } | undefined;

const isForeground = (state: AppStateStatus | null) => state !== 'background';

function dispatch(events: LiveSave[]): void {
  for (const listener of [...listeners]) {
    const mine = events.filter((event) => event.kind === listener.kind);
    if (mine.length > 0) listener.onSaves(mine);
  }
}

function drop(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  const open = socket;
  socket = undefined;
  if (!open) return;
  open.onopen = open.onmessage = open.onclose = open.onerror = null;
  open.close(1000);
}

function retryLater(): void {
  if (retryTimer !== undefined || listeners.size === 0 || signedOut) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    connect();
  }, retryDelay(failures));
  failures += 1;
}

function connect(): void {
  if (socket || listeners.size === 0 || signedOut || !isForeground(AppState.currentState)) return;
  const address = liveEventsAddress();
  if (!address || typeof WebSocket !== 'function') return;
  let opening: Socket;
  try {
    opening = new WebSocket(address) as unknown as Socket;
  } catch {
    retryLater();
    return;
  }
  socket = opening;
  openedAt = undefined;
  opening.onopen = () => {
    openedAt = Date.now();
    for (const listener of [...listeners]) listener.onConnected();
  };
  opening.onmessage = ({ data }) => dispatch(readLiveMessage(data));
  opening.onclose = ({ code }) => {
    if (socket !== opening) return;
    socket = undefined;
    if (openedAt !== undefined && Date.now() - openedAt >= STEADY_MS) failures = 0;
    if (code === SIGNED_OUT_CODE) signedOut = true;
    else retryLater();
  };
}

function onAppState(next: AppStateStatus): void {
  if (!isForeground(next)) {
    drop();
    return;
  }
  // Back in the foreground, the channel opens at once rather than after the wait.
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  connect();
}

/** Starts listening to the channel; returns the function that stops. The last one to stop closes the socket. */
export function listenLive(listener: LiveListener): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    failures = 0;
    signedOut = false;
    appState = AppState.addEventListener('change', onAppState);
    connect();
  }
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return;
    appState?.remove();
    appState = undefined;
    drop();
  };
}
