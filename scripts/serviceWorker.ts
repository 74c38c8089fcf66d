// Writes the web build's service worker (sw.js) with Workbox: it keeps the
// built files (the page, its scripts, fonts and pictures) so that a reload
// while the service cannot be reached still shows the app. The service's
// calls and pictures are never kept: they hold children's medical notes and
// belong to one signed-in session.
//
//   npx tsx scripts/serviceWorker.ts [dist]
//
// Run it after `expo export --platform web` and before compressWeb.ts, so that
// the worker is compressed with the rest; `npm run export:web` and `npm start` do.

import { resolve } from 'node:path';
import { generateSW } from 'workbox-build';

export const SERVICE_WORKER = 'sw.js';

// What the app is made of. The compressed variants are the same files under
// another encoding, metadata.json is the export's own note.
const BUILT_FILES = ['**/*.{html,js,css,json,ttf,otf,woff,woff2,png,jpg,svg,ico}'];
const NOT_KEPT = [SERVICE_WORKER, 'metadata.json', '**/*.br', '**/*.gz'];
// Metro's chunks and Expo's assets carry their content's hash in their names.
const HASHED_NAME = /(?:^|[-.])[0-9a-f]{32}(?:[.@]|$)/;
// Page addresses that are the service's, never the app's.
const SERVICE_ADDRESSES = [/^\/VantoraHealthAPI(?:[/?]|$)/i, /^\/portal(?:[/?]|$)/i];

export async function writeServiceWorker(buildDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: buildDir,
    globPatterns: BUILT_FILES,
    // Replaces Workbox's default, which leaves out anything under node_modules:
    // Expo's export keeps library assets under assets/node_modules/.
    globIgnores: NOT_KEPT,
    swDest: resolve(buildDir, SERVICE_WORKER),
    // Workbox's runtime goes into the worker itself: nothing is loaded from elsewhere.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cacheId: 'vantorahealth',
    dontCacheBustURLsMatching: HASHED_NAME,
    // A new build waits until no page of the old one is open, or until a page
    // that starts with nothing typed asks it to take over (src/app/serviceWorker.web.ts):
    // taking over a running page would drop the old build's chunks, the
    // signed-in side among them, from under it.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // Any page address, offline, gets the kept page; the app routes on the client.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVICE_ADDRESSES,
    // No runtime caching: a request that is not one of the built files goes
    // to the network untouched, and fails as a network failure when offline.
  });
  for (const warning of warnings) console.warn(warning);
  return { count, size };
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist');
  writeServiceWorker(dir).then(
    ({ count, size }) => console.log(`Service worker ${SERVICE_WORKER} keeps ${count} files of ${dir} (${(size / 1024).toFixed(0)} KB)`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
