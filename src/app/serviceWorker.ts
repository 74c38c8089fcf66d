/** The phones carry the app's files in their own bundle: there is nothing to keep. */
export function registerServiceWorker(): void {}
