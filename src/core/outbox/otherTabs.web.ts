/** Calls `listener` when another tab of the app changed the stored outbox (the browser's storage event). */
export function onOutboxChangedElsewhere(key: string, listener: () => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === key || event.key === null) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
