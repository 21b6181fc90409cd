// `npm run server`: scripts/server.mjs, with glibc returning the hashes' memory and libuv's thread
// pool sized to the machine.
const { runsInChild } = require('./allocator.cjs');

if (!runsInChild) {
  require('./thread_pool.cjs');
  import('./server.mjs');
}
