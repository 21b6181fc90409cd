// libuv sizes the thread pool that computes the password hashes from UV_THREADPOOL_SIZE once, when
// the pool first starts, and Node's ES module loader starts it while it reads an .mjs entry. So the
// start commands are CommonJS and require this first, before anything is read asynchronously.
const os = require('node:os');

// One thread per core for hashes, and two more for file reads and name lookups meanwhile.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(1024, os.availableParallelism() + 2));
