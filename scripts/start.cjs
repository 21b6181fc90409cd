// `npm start`: scripts/start.mjs, with libuv's thread pool sized to the machine.
require('./thread_pool.cjs');
import('./start.mjs');
