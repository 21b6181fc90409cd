// The web build's service worker: a repeat visit starts from the page, scripts, fonts and gift
// pictures it keeps, while every API reply comes from the network, always.
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

// Named after their content by the build ("index-<md5>.js"): the worker takes them as they are,
// from the browser's cache when the page has just fetched them, with no revision of its own.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

// The worker's route for pages, a file beside it that it imports (checked with it on each update).
const NAVIGATION_ROUTE = 'sw-navigation-route.js';

/** Writes `distDir`/sw.js, precaching the page, every script chunk, the fonts and packaged pictures. */
export async function writeServiceWorker(distDir) {
  copyFileSync(
    path.join(path.dirname(fileURLToPath(import.meta.url)), 'sw_navigation_route.js'),
    path.join(distDir, NAVIGATION_ROUTE),
  );
  const { count, size, warnings } = await generateSW({
    importScripts: [NAVIGATION_ROUTE],
    globDirectory: distDir,
    globPatterns: ['index.html', '_expo/static/js/**/*.js', '**/*.woff2', 'assets/assets/images/*'],
    swDest: path.join(distDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    dontCacheBustURLsMatching: CONTENT_HASHED,
    cleanupOutdatedCaches: true,
    // A new build's worker waits until the old build's pages are closed, so an open page can still
    // load its own page chunks; the next visit already runs the new build (the page comes from
    // the network), and its worker takes over once the old pages are gone.
    skipWaiting: false,
    clientsClaim: true,
    // The page always comes from the server, so a new build shows on the next visit; without the
    // network, the worker's copy. Its request leaves while the worker is still starting. No
    // navigation is stored at run time, and besides pictures no other request is handled: API replies
    // are never cached.
    navigationPreload: true,
    // Else the precache would answer "/" with its copy of index.html before the route below runs.
    directoryIndex: '',
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
      {
        // The gift pictures of our own origin, kept as they come: shown from the copy at once
        // (offline too) and fetched again behind it. The settings' "清除缓存" empties this cache.
        urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'quillmo-pictures', expiration: { maxEntries: 300 } },
      },
    ],
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}
