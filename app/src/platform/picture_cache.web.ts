import type { ClearPictureCache } from './types';

// Workbox names its precache "workbox-precache-v2-<scope>": the page, the scripts, the fonts and
// the packaged pictures, which are the app itself rather than a cache of what it showed.
const PRECACHE_PREFIX = 'workbox-precache';

/**
 * In a browser the pictures the app has shown are kept by the service worker, in its picture
 * cache (and whatever other caches it fills as it runs): every cache of the origin but the
 * precache goes. expo-image keeps no cache of its own there, and the account lives in local
 * storage, which stays. Rejects when the browser refuses; without the Cache API (an insecure
 * origin) nothing was kept. A picture that loads meanwhile may start the cache afresh.
 */
export const clearPictureCache: ClearPictureCache = async () => {
  if (typeof caches === 'undefined') return true;
  const names = (await caches.keys()).filter((name) => !name.startsWith(PRECACHE_PREFIX));
  // Each resolves once its cache is gone: false only when it had gone already.
  await Promise.all(names.map((name) => caches.delete(name)));
  return true;
};
