/** The phones keep an app's storage until the app is removed: there is nothing to ask for. */
export async function askPersistentStorage(): Promise<void> {}
