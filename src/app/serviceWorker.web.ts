// The worker (scripts/serviceWorker.ts writes it into the web build) keeps the
// built files, so that a reload while the service cannot be reached still
// shows the app.

const WORKER_URL = '/sw.js';
const FIRST_USE = ['pointerdown', 'keydown', 'input'] as const;
const TAKE_OVER_TRIES = 20;
const TAKE_OVER_RETRY_MS = 500;

/**
 * Registers the worker once the page has loaded (its first fill of the cache
 * then does not compete with the page's own files). A new build's worker
 * waits: it takes over only while this page has not been used yet, and the
 * page then reloads once to run the new build. A page in use keeps its build
 * (and what is typed in it); the new one comes at the next start.
 */
export function registerServiceWorker(): void {
  // The development server serves no worker, and a kept page would hide each edit.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  let used = false;
  const markUsed = () => {
    used = true;
    for (const type of FIRST_USE) window.removeEventListener(type, markUsed, true);
  };
  for (const type of FIRST_USE) window.addEventListener(type, markUsed, { capture: true, passive: true });

  // Chromium may leave a waiting worker's skipWaiting() unheeded while the
  // active one is busy (seen right after a page load): the word is repeated
  // a few times while the page stays unused.
  const askToTakeOver = (worker: ServiceWorker, tries: number) => {
    if (used || tries === 0 || worker.state !== 'installed') return;
    worker.postMessage({ type: 'SKIP_WAITING' });
    setTimeout(() => askToTakeOver(worker, tries - 1), TAKE_OVER_RETRY_MS);
  };

  const register = () => {
    navigator.serviceWorker.register(WORKER_URL).then(
      async (registration) => {
        // A new build found at this start can take over at once.
        await registration.update().catch(() => undefined);
        const waiting = registration.waiting;
        // Without a controller this page came from the network: nothing to replace.
        if (used || !waiting || !navigator.serviceWorker.controller) return;
        navigator.serviceWorker.addEventListener('controllerchange', () => {
          if (!used) window.location.reload();
        }, { once: true });
        askToTakeOver(waiting, TAKE_OVER_TRIES);
      },
      // No worker (an old browser, a private window, a blocked script): the app runs without it.
      () => undefined,
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
