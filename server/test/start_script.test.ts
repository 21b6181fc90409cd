import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { spawnServer } from './server_process.js';

const SERVER_SCRIPT = path.resolve(import.meta.dirname, '..', '..', 'scripts', 'server.cjs');

// The cases below set the variable themselves or leave it to the script.
delete process.env.UV_THREADPOOL_SIZE;

interface HashingLine {
  pid: number;
  threadPoolSize: number;
  hashesInFlight: number;
}

interface Seen {
  hashing: HashingLine;
  /** Threads of the process that serves, once it has hashed a password. */
  threads: number;
  pid: number | undefined;
  exitCode: number | null;
}

/** `npm run server` as production runs it, asked for one registration so that the thread pool has started. */
async function runScript(env: Record<string, string>): Promise<Seen> {
  const server = await spawnServer({ DATABASE_URL: 'sqlite::memory:', ...env }, () => {}, [SERVER_SCRIPT]);
  let threads = 0;
  try {
    const reply = await fetch(`${server.url}/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'register', displayId: '10001', password: 'pw-start-script' }),
    });
    assert.equal(((await reply.json()) as { code: number }).code, 0);
    threads = fs.readdirSync(`/proc/${server.child.pid}/task`).length;
  } finally {
    await server.stop();
  }
  const line = server
    .stderr()
    .split('\n')
    .find((text) => text.includes('"hashesInFlight"'));
  assert.ok(line, server.stderr());
  return { hashing: JSON.parse(line) as HashingLine, threads, pid: server.child.pid, exitCode: await server.exit };
}

describe('the start script', { skip: process.platform !== 'linux' && 'counts threads in /proc' }, () => {
  it('sizes the thread pool to the cores unless UV_THREADPOOL_SIZE is set, in the server process itself', async () => {
    const cores = os.availableParallelism();
    const cases: Array<{ env: Record<string, string>; pool: number; hashes: number }> = [
      { env: { UV_THREADPOOL_SIZE: '1' }, pool: 1, hashes: 1 },
      { env: {}, pool: cores + 2, hashes: cores },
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
      // No launcher in between: a supervisor's SIGTERM reaches the server, which drains and exits 0.
      assert.deepEqual([run.hashing.pid, run.exitCode], [run.pid, 0]);
      // The pool libuv really started, over the one thread of the first case.
      assert.equal(run.threads - single.threads, pool - 1, JSON.stringify(cases[index]?.env));
    }
  });
});
