import { startServer } from './start.js';

try {
  const server = await startServer();
  console.log(`Quillmo server listening on ${server.url}`);
  for (const url of server.networkUrls) console.log(`Open from a phone on the same network: ${url}`);
  let closing = false;
  const shutdown = (): void => {
    if (closing) return;
    closing = true;
    server.shutdown().then(
      (outcome) => {
        if (outcome === 'cut') console.error('shutdown: the grace period ran out, requests still in flight were cut');
        process.exit(outcome === 'drained' ? 0 : 1);
      },
      (error: unknown) => {
        console.error('shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
} catch (error) {
  console.error('Quillmo server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
