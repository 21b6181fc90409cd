// `npm run server`: scripts/server.mjs, with libuv's thread pool sized to the machine.
require('./thread_pool.cjs');
import('./server.mjs');
