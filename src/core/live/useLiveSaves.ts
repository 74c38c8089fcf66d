import { useEffect, useRef } from 'react';
import type { LiveKind, LiveSave } from '../../service/liveEvents';
import { useAppSelector } from '../store';
import { listenLive } from './liveChannel';

export type LiveHandlers = {
  /** Saves of `kind` made on any device of the centre, this one included. */
  onSaves: (events: LiveSave[]) => void;
  /** The channel (re)opened; what was missed meanwhile has to be loaded again. */
  onConnected: () => void;
};

/**
 * Listens to the centre's saves of one kind while the calling screen is shown
 * and someone is signed in. The handlers are read when an event comes, so
 * they need not be stable.
 */
export function useLiveSaves(kind: LiveKind, handlers: LiveHandlers): void {
  const isLoggedIn = useAppSelector((s) => s.authReducer.isLoggedIn);
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!isLoggedIn) return undefined;
    return listenLive({
      kind,
      onSaves: (events) => latest.current.onSaves(events),
      onConnected: () => latest.current.onConnected(),
    });
  }, [isLoggedIn, kind]);
}
