let asked = false;

/**
 * Asks the browser to keep this site's storage (the entries waiting to be
 * sent live in localStorage) when it runs short of space, instead of
 * clearing it as it may for any site by default. Asked once per page; the
 * answer, which some browsers give on their own, changes nothing else.
 */
export async function askPersistentStorage(): Promise<void> {
  if (asked) return;
  asked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  try {
    if (await storage.persisted()) return;
    await storage.persist();
  } catch {
    // Not granted or not offered here: the storage stays as the browser keeps it.
  }
}
