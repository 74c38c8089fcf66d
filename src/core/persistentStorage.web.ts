/** Asks the browser to keep the app's storage under pressure, so that entries kept to send later are not evicted. */
export async function askPersistentStorage(): Promise<void> {
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Refused or unsupported: the storage stays best effort.
  }
}
