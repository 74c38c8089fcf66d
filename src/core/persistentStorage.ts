/** A phone's app storage is kept until the app is removed: nothing to ask. */
export function askPersistentStorage(): Promise<void> {
  return Promise.resolve();
}
