import type { RegisterServiceWorker } from './types';

// Written by the web build next to the page; development servers have none.
const SERVICE_WORKER = '/sw.js';

/**
 * Hands the page to the build's service worker, which keeps the page, the scripts and the fonts
 * for the next visit (never an API reply). It is registered once the page has loaded; most of what
 * it keeps is in the browser's cache by then, so it adds little to the first visit's traffic.
 */
export const registerServiceWorker: RegisterServiceWorker = () => {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Without a worker (an insecure origin, a private window) the app runs as it always has.
    navigator.serviceWorker.register(SERVICE_WORKER).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
