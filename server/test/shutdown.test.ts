import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';
import type { Config } from '../src/config.js';
import { openSqliteFile } from '../src/db/sqlite_driver.js';
import { startServer } from '../src/start.js';
import { NO_WEB_ROOT } from './helpers.js';
import { spawnServer } from './server_process.js';

const IN_FLIGHT = 200;

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request on a connection of its own. */
function request(url: string, method: string, body?: unknown): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const outgoing = http.request(
      url,
      { method, agent: false, headers: payload ? { 'content-type': 'application/json' } : {} },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/** A GET through `agent` (false: a connection of its own). */
function get(url: string, agent: http.Agent | false): Promise<Reply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

function registration(n: number) {
  return { type: 'register', displayId: String(70_000_000 + n), password: `pw-${n}` };
}

async function connectionRefused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  try {
    await once(socket, 'connect');
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ECONNREFUSED';
  } finally {
    socket.destroy();
  }
}

/** An in-process server on SQLite in memory, and a promise kept once it has taken in a request. */
async function serverTellingRequests(overrides: Partial<Config>) {
  let tell = (): void => {};
  const taken = new Promise<void>((resolve) => (tell = resolve));
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (chunk.toString().includes('"incoming request"')) tell();
      done();
    },
  });
  const settings = { port: 0, logLevel: 'info' as const, webRoot: NO_WEB_ROOT, databaseUrl: 'sqlite::memory:' };
  const server = await startServer({ ...settings, ...overrides }, { logStream });
  return { server, taken };
}

describe('shutdown', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-shutdown-'));
  after(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it(`on SIGTERM answers all of ${IN_FLIGHT} requests in flight, takes no new ones and exits 0`, async () => {
    const databaseFile = path.join(tmp, 'quillmo.db');
    let accepted = 0;
    let onAccepted = (): void => {};
    const server = await spawnServer(
      {
        DATABASE_URL: `sqlite:${databaseFile}`,
        REGISTRATIONS_PER_MINUTE: '100000',
        SHUTDOWN_GRACE_MS: '120000',
      },
      (stderr) => {
        // The server logs each request as it takes it in.
        accepted = stderr.split('\n').filter((line) => line.includes('"incoming request"')).length;
        onAccepted();
      },
    );
    const { url } = server;

    // Registrations hash a password at full cost, so the server holds them for seconds.
    const answeredAt: number[] = [];
    const replies = Array.from({ length: IN_FLIGHT }, (_, n) =>
      request(`${url}/users`, 'POST', registration(n)).then((reply) => {
        answeredAt.push(performance.now());
        return reply;
      }),
    );
    const settled = Promise.allSettled(replies);
    await new Promise<void>((resolve) => {
      onAccepted = () => accepted >= IN_FLIGHT && resolve();
      onAccepted();
    });
    server.child.kill('SIGTERM');

    let refused = false;
    for (let attempt = 0; attempt < 200 && !refused; attempt += 1) {
      refused = await connectionRefused(url);
      if (!refused) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.ok(refused, 'the listener stays open after SIGTERM');
    const refusedAt = performance.now();

    const results = await settled;
    assert.equal(await server.exit, 0, server.stderr().slice(-2000));
    const failures = results.filter((result) => result.status === 'rejected');
    assert.deepEqual(failures, []);
    for (const result of results) {
      assert.equal(result.status, 'fulfilled');
      assert.equal(result.value.status, 200);
      assert.equal((JSON.parse(result.value.body) as { code: number }).code, 0);
    }
    assert.ok(
      answeredAt.some((at) => at > refusedAt),
      'no request was still in flight when the listener closed',
    );

    const database = openSqliteFile(databaseFile);
    try {
      const rows = database.prepare('select count(*) as n from users').all([]) as Array<{ n: number }>;
      assert.equal(Number(rows[0]?.n), IN_FLIGHT);
    } finally {
      database.close();
    }
  });

  it('keeps serving through SHUTDOWN_DELAY_MS while not ready, so a balancer that stops in time loses no request', async () => {
    const server = await spawnServer({ DATABASE_URL: 'sqlite::memory:', SHUTDOWN_DELAY_MS: '1500', LOG_LEVEL: 'warn' });
    const { url } = server;
    const keptAlive = new http.Agent({ keepAlive: true });
    let routing = true;
    let sent = 0;
    const failed: string[] = [];
    const closing: boolean[] = [];
    let notReadyAt = 0;
    // What a balancer sends this instance: requests on connections kept alive and on new ones.
    const client = async (agent: http.Agent | false) => {
      while (routing) {
        sent += 1;
        const sentAt = performance.now();
        try {
          const reply = await get(`${url}/health`, agent);
          if (reply.status !== 200) failed.push(`status ${reply.status}`);
          if (notReadyAt > 0 && sentAt > notReadyAt) closing.push(reply.headers.connection === 'close');
        } catch (error) {
          failed.push((error as NodeJS.ErrnoException).code ?? String(error));
        }
      }
    };
    const clients = [...Array<http.Agent>(6).fill(keptAlive), ...Array<false>(4).fill(false)].map(client);
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill('SIGTERM');
    const signalledAt = performance.now();
    // Its probe, every 100 ms: the balancer stops sending once the instance says it is not ready.
    // It takes the instance out after a few probes, 300 ms; what it sends meanwhile is served.
    while (notReadyAt === 0) {
      const ready = await get(`${url}/health/ready`, false);
      if (ready.status === 503) notReadyAt = performance.now();
      else await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    routing = false;
    await Promise.all(clients);
    keptAlive.destroy();

    assert.equal(await server.exit, 0, server.stderr().slice(-2000));
    assert.deepEqual(failed, []);
    assert.ok(sent > 50, `${sent} requests`);
    assert.ok(notReadyAt - signalledAt < 1000, 'not ready at once');
    assert.ok(closing.length > 0, 'served while not ready');
    assert.ok(closing.every(Boolean), 'replies while draining close their connections');
  });

  it('closes the connection of a reply in flight, and serves a kept-alive one while draining, not ready', async () => {
    // A costly hash keeps the first request in flight while the shutdown begins.
    const { server, taken } = await serverTellingRequests({ scrypt: { N: 2 ** 16, r: 8, p: 1 }, shutdownDelayMs: 500 });
    const { port } = new URL(server.url);
    const connect = async () => {
      const socket = net.connect(Number(port), '127.0.0.1');
      await once(socket, 'connect');
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      return { socket, received: () => received };
    };
    const idle = await connect();
    idle.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    await once(idle.socket, 'data');
    assert.doesNotMatch(idle.received(), /connection: close/i);

    const busy = await connect();
    const body = JSON.stringify(registration(1));
    busy.socket.write(
      `POST /users HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    await taken;
    const outcome = server.shutdown();
    idle.socket.write('GET /health/ready HTTP/1.1\r\nHost: x\r\n\r\n');
    await Promise.all([once(idle.socket, 'close'), once(busy.socket, 'close')]);
    assert.equal(await outcome, 'drained');

    const inFlight = busy.received();
    assert.match(inFlight, /^HTTP\/1\.1 200 /);
    assert.match(inFlight, /\r\nconnection: close\r\n/i);
    assert.match(inFlight, /"code":0/);
    const notReady = idle.received().split(/(?=HTTP\/1\.1 )/)[1] ?? '';
    assert.match(notReady, /^HTTP\/1\.1 503 /);
    assert.match(notReady, /\r\nconnection: close\r\n/i);
    assert.deepEqual(JSON.parse(notReady.split('\r\n\r\n')[1] ?? ''), {
      code: 503,
      data: null,
      message: '服务暂时不可用，请稍后再试',
      details: { reason: 'draining' },
    });
  });

  it('cuts what is still in flight when the grace period runs out', async () => {
    const { server, taken } = await serverTellingRequests({ scrypt: { N: 2 ** 17, r: 8, p: 1 }, shutdownGraceMs: 20 });
    const reply = request(`${server.url}/users`, 'POST', registration(2));
    await taken;
    assert.equal(await server.shutdown(), 'cut');
    await assert.rejects(reply, /socket hang up|ECONNRESET/);
  });
});
