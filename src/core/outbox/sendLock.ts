/**
 * Runs `send` while no other sender of the same outbox runs. On a phone the
 * app is the outbox's only user and its sender already goes one entry at a
 * time, so this only runs it.
 */
export function withSendLock(_name: string, send: () => Promise<void>): Promise<void> {
  return send();
}
