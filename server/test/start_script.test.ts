import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { spawnServer } from './server_process.js';

const SERVER_SCRIPT = path.resolve(import.meta.dirname, '..', '..', 'scripts', 'server.cjs');

// The cases below set the variables themselves or leave them to the script.
delete process.env.UV_THREADPOOL_SIZE;
delete process.env.MALLOC_MMAP_THRESHOLD_;

interface HashingLine {
  pid: number;
  threadPoolSize: number;
  hashesInFlight: number;
}

interface Seen {
  hashing: HashingLine;
  /** Threads of the process that serves, once it has hashed a password. */
  threads: number;
  /** The process started, and the one that serves: the same unless Node has no process.execve. */
  pid: number | undefined;
  serverPid: number;
  /** glibc's setting in the serving process's environment, or null. */
  mmapThreshold: string | null;
  exitCode: number | null;
}

function childrenOf(pid: number): number[] {
  const listed = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return listed === '' ? [] : listed.split(/\s+/).map(Number);
}

function environmentOf(pid: number, name: string): string | null {
  const entry = fs
    .readFileSync(`/proc/${pid}/environ`, 'utf8')
    .split('\0')
    .find((line) => line.startsWith(`${name}=`));
  return entry === undefined ? null : entry.slice(name.length + 1);
}

/** `npm run server` as production runs it, asked for one registration so that the thread pool has started. */
async function runScript(env: Record<string, string>): Promise<Seen> {
  const server = await spawnServer({ DATABASE_URL: 'sqlite::memory:', ...env }, () => {}, [SERVER_SCRIPT]);
  const pid = server.child.pid ?? 0;
  let threads = 0;
  let serverPid = pid;
  let mmapThreshold: string | null = null;
  try {
    const reply = await fetch(`${server.url}/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'register', displayId: '10001', password: 'pw-start-script' }),
    });
    assert.equal(((await reply.json()) as { code: number }).code, 0);
    serverPid = childrenOf(pid)[0] ?? pid;
    threads = fs.readdirSync(`/proc/${serverPid}/task`).length;
    mmapThreshold = environmentOf(serverPid, 'MALLOC_MMAP_THRESHOLD_');
  } finally {
    await server.stop();
  }
  const line = server
    .stderr()
    .split('\n')
    .find((text) => text.includes('"hashesInFlight"'));
  assert.ok(line, server.stderr());
  return {
    hashing: JSON.parse(line) as HashingLine,
    threads,
    pid,
    serverPid,
    mmapThreshold,
    exitCode: await server.exit,
  };
}

// Node 22.15 and later run the command again in place of the process started; older ones in a child.
const RUNS_IN_PLACE = 'execve' in process;

describe('the start script', { skip: process.platform !== 'linux' && 'counts threads in /proc' }, () => {
  it('sizes the thread pool to the cores unless UV_THREADPOOL_SIZE is set, in the server process itself', async () => {
    const cores = os.availableParallelism();
    const cases: Array<{ env: Record<string, string>; pool: number; hashes: number }> = [
      { env: { UV_THREADPOOL_SIZE: '1' }, pool: 1, hashes: 1 },
      { env: {}, pool: cores + 2, hashes: Math.min(cores, 8) },
      { env: { UV_THREADPOOL_SIZE: '6' }, pool: 6, hashes: 4 },
      { env: { UV_THREADPOOL_SIZE: '6', HASHES_IN_FLIGHT: '5' }, pool: 6, hashes: 5 },
    ];
    const seen: Seen[] = [];
    for (const { env } of cases) seen.push(await runScript(env));
    const [single] = seen;
    assert.ok(single);
    for (const [index, { pool, hashes }] of cases.entries()) {
      const run = seen[index];
      assert.ok(run);
      assert.deepEqual([run.hashing.threadPoolSize, run.hashing.hashesInFlight], [pool, hashes]);
      // A supervisor's SIGTERM reaches the server, which drains and exits 0: the server is the process
      // started, or on an older Node its one child, to which it passes the signal and whose exit it takes.
      assert.deepEqual([run.hashing.pid, run.pid === run.serverPid, run.exitCode], [run.serverPid, RUNS_IN_PLACE, 0]);
      assert.equal(run.mmapThreshold, '131072');
      // The pool libuv really started, over the one thread of the first case.
      assert.equal(run.threads - single.threads, pool - 1, JSON.stringify(cases[index]?.env));
    }
  });

  it(
    'ends the server with the process started, even on kill -9, where the server runs as its child',
    { skip: RUNS_IN_PLACE && 'the server is the process started' },
    async () => {
      const server = await spawnServer({ DATABASE_URL: 'sqlite::memory:' }, () => {}, [SERVER_SCRIPT]);
      const [serving] = childrenOf(server.child.pid ?? 0);
      assert.ok(serving, 'no server process under the launcher');
      server.child.kill('SIGKILL');
      await server.exit;
      // Ended at once, not left serving: dead, if not yet reaped, and its port closed.
      const ended = () => !/^State:\s+[^ZX]/m.test(fs.readFileSync(`/proc/${serving}/status`, 'utf8'));
      for (let waited = 0; !ended() && waited < 5000; waited += 50) await sleep(50);
      const outlived = !ended();
      // Left alive, it would hold this test's pipes open, and the test would never end.
      if (outlived) process.kill(serving, 'SIGKILL');
      assert.ok(!outlived, `the server ${serving} outlived its launcher`);
      await assert.rejects(fetch(`${server.url}/health`));
    },
  );

  it("leaves glibc's mmap threshold to a value the user set, and to an allocator preloaded in its place", async () => {
    // A stand-in for an allocator in LD_PRELOAD: glibc's own library under an allocator's name.
    const libc = /\/\S*libc\.so\.6/.exec(fs.readFileSync('/proc/self/maps', 'utf8'))?.[0];
    assert.ok(libc, 'glibc is not in this process');
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-preload-'));
    const standIn = path.join(folder, 'libjemalloc.so.2');
    fs.symlinkSync(libc, standIn);
    try {
      const cases: Array<{ env: Record<string, string>; threshold: string | null }> = [
        { env: { MALLOC_MMAP_THRESHOLD_: '262144' }, threshold: '262144' },
        { env: { LD_PRELOAD: standIn }, threshold: null },
      ];
      for (const { env, threshold } of cases) {
        const run = await runScript(env);
        // Nothing to set, so nothing is run again: the process started serves.
        assert.deepEqual(
          [run.mmapThreshold, run.serverPid, run.exitCode],
          [threshold, run.pid, 0],
          JSON.stringify(env),
        );
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
