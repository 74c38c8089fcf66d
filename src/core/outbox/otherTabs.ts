/** Calls `listener` when another copy of the app changed the stored outbox; a phone runs one copy only. */
export function onOutboxChangedElsewhere(_key: string, _listener: () => void): () => void {
  return () => undefined;
}
