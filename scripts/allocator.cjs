// glibc keeps a freed block the size of a password hash's memory (16 MiB) in the arena of the thread
// that freed it, for that thread's next one: after a burst of registrations every thread of libuv's
// pool holds the memory of its last hash, some 300 MB on 15 cores, for as long as the process lives.
// With a fixed mmap threshold glibc maps each block of 128 KiB or more on its own and unmaps it when
// it is freed, so a hash's memory goes back to the system once the hash is done; it costs each hash
// the page faults of mapping its memory afresh (`npm run bench:server` shows the CPU it takes).
//
// glibc reads MALLOC_MMAP_THRESHOLD_ once, when the process starts, so the start commands require this
// first: it runs the same command again with the variable set, in place of this process where Node can
// (22.15 and later: same pid, so a supervisor's signals reach the server), else as a child that this
// process passes its signals to and whose exit it takes. A value the user set is left as it is, and
// where glibc is not the allocator (musl, macOS, Windows, an allocator in LD_PRELOAD) nothing changes.
const { spawn } = require('node:child_process');
const net = require('node:net');

const MMAP_THRESHOLD = String(128 * 1024);
// Tells the child the descriptor of a pipe whose other end only the launcher holds.
const LAUNCHER_PIPE = 'QUILLMO_LAUNCHER_PIPE';

// jemalloc, tcmalloc, mimalloc, snmalloc and their kin, when preloaded, allocate in glibc's place.
const PRELOADED_ALLOCATOR = /malloc/i;

function glibcAllocates() {
  if (process.platform !== 'linux' || PRELOADED_ALLOCATOR.test(process.env.LD_PRELOAD ?? '')) return false;
  return Boolean(process.report?.getReport().header.glibcVersionRuntime);
}

/** Runs this command again with `env`: in place of this process, or in a child that this one stands for. */
function runAgainWith(env) {
  const args = [...process.execArgv, ...process.argv.slice(1)];
  if (typeof process.execve === 'function') process.execve(process.execPath, [process.execPath, ...args], env);
  const child = spawn(process.execPath, args, {
    env: { ...env, [LAUNCHER_PIPE]: '3' },
    stdio: ['inherit', 'inherit', 'inherit', 'pipe'],
  });
  const signals = ['SIGTERM', 'SIGINT', 'SIGHUP'];
  const forward = (signal) => child.kill(signal);
  for (const signal of signals) process.on(signal, forward);
  child.on('exit', (code, signal) => {
    for (const name of signals) process.off(name, forward);
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 1);
  });
}

// The pipe closes however the launcher ends, `kill -9` too; then the server ends at once as well,
// rather than serve on (and hold the database) with no process left that a supervisor knows of.
function endWithLauncher(fd) {
  const pipe = new net.Socket({ fd, readable: true, writable: false });
  const end = () => process.kill(process.pid, 'SIGKILL');
  pipe.on('end', end);
  pipe.on('close', end);
  pipe.resume();
  pipe.unref();
}

let runsInChild = false;
const launcherPipe = process.env[LAUNCHER_PIPE];
if (launcherPipe !== undefined) {
  delete process.env[LAUNCHER_PIPE];
  endWithLauncher(Number(launcherPipe));
} else if (process.env.MALLOC_MMAP_THRESHOLD_ === undefined && glibcAllocates()) {
  runAgainWith({ ...process.env, MALLOC_MMAP_THRESHOLD_: MMAP_THRESHOLD });
  runsInChild = true;
}

/** True when the command runs on in a child, so this process must start nothing itself. */
module.exports = { runsInChild };
