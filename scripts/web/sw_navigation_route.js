// Imported by the web build's service worker. A visit's page is asked of the network at once, raced
// against the worker's own handler (which falls back to the kept page when the network fails), so a
// repeat visit does not wait for the worker to start before its page is on its way. A browser
// without static routes runs the handler alone, as before.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event
      .addRoutes({ condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' })
      .catch(() => undefined),
  );
});
