import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import { once } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connect.js';
import { CATEGORIES } from '../src/domain/catalog.js';
import { makeSelfSignedCertificate } from '../src/http/self_signed_certificate.js';
import { startServer } from '../src/start.js';
import { databaseTargets, NO_WEB_ROOT } from './helpers.js';
import { spawnServer } from './server_process.js';

const quiet = { logLevel: 'silent' as const, webRoot: NO_WEB_ROOT, port: 0 };

interface GiftReply {
  _id: string;
  category: string;
  price: number;
  imageUrl: string;
  imageWidth: number;
  imageHeight: number;
}

async function allGifts(url: string): Promise<GiftReply[]> {
  const response = await fetch(`${url}/getJDGiftList?page=1&pageSize=100`);
  const first = (await response.json()) as { data: { list: GiftReply[]; pagination: { totalPages: number } } };
  const gifts = [...first.data.list];
  for (let page = 2; page <= first.data.pagination.totalPages; page += 1) {
    const next = (await (await fetch(`${url}/getJDGiftList?page=${page}&pageSize=100`)).json()) as typeof first;
    gifts.push(...next.data.list);
  }
  return gifts;
}

for (const target of databaseTargets()) {
  describe(`startServer on ${target.name}`, () => {
    it('migrates, seeds the shipped catalog once and serves its pictures', async () => {
      const database = await target.create();
      try {
        const server = await startServer({ ...quiet, databaseUrl: database.url });
        assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
        const gifts = await allGifts(server.url);
        await server.close();
        assert.ok(gifts.length >= 120, `${gifts.length} gifts`);
        for (const category of CATEGORIES) {
          assert.ok(gifts.filter((gift) => gift.category === category).length >= 20, category);
        }
        assert.ok(gifts.every((gift) => gift.price >= 9.9 && gift.price <= 2999));
        assert.ok(new Set(gifts.map((gift) => (gift.imageHeight / gift.imageWidth).toFixed(2))).size >= 3);

        // A second start over the same database adds nothing and still serves pictures.
        const again = await startServer({ ...quiet, databaseUrl: database.url });
        const reseeded = await allGifts(again.url);
        assert.equal(reseeded.length, gifts.length);
        const picture = reseeded.find((gift) => gift.imageUrl.includes('/images/gifts/'));
        assert.ok(picture);
        assert.ok(picture.imageUrl.startsWith(`${again.url}/images/gifts/`));
        const svg = await fetch(picture.imageUrl);
        assert.equal(svg.status, 200);
        assert.match(svg.headers.get('content-type') ?? '', /image\/svg\+xml/);
        await again.close();
      } finally {
        await database.drop();
      }
    });
  });
}

describe('server process', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-start-'));
  after(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('prints exactly one start line with the bound port and keeps data in a new sqlite file', async () => {
    const databaseFile = path.join(tmp, 'nested', 'dir', 'quillmo.db');
    const run = async () => {
      const server = await spawnServer({ DATABASE_URL: `sqlite:${databaseFile}` });
      const url = /^Quillmo server listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(server.startLine)?.[1];
      assert.ok(url, server.startLine);
      const stop = async () => {
        await server.stop();
        return server.stdout();
      };
      return { url, stop };
    };

    const first = await run();
    const health = await fetch(`${first.url}/health`);
    assert.deepEqual(await health.json(), { status: 'ok' });
    const registered = await fetch(`${first.url}/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'register', displayId: '12345', password: 'pw' }),
    });
    const user = ((await registered.json()) as { data: { _id: string; displayId: string } }).data;
    assert.equal((await first.stop()).trim().split('\n').length, 1);
    assert.ok(fs.existsSync(databaseFile));

    const second = await run();
    const login = await fetch(`${second.url}/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'getUser', userId: user._id, displayId: user.displayId, password: 'pw' }),
    });
    assert.equal(((await login.json()) as { code: number }).code, 0);
    await second.stop();
  });

  it('syncs every SQLite commit to disk unless told otherwise, on either SQLite driver', async () => {
    const synchronousOf = async (options: Parameters<typeof openDatabase>[1]) => {
      const database = openDatabase(
        `sqlite:${path.join(tmp, `sync-${options?.sqliteSynchronous ?? 'default'}.db`)}`,
        options,
      );
      try {
        const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(database.db);
        return rows[0]?.synchronous;
      } finally {
        await database.close();
      }
    };
    // SQLite's numbers for OFF, NORMAL, FULL and EXTRA.
    assert.equal(await synchronousOf(undefined), 2);
    assert.equal(await synchronousOf({ sqliteSynchronous: 'NORMAL' }), 1);
    assert.equal(await synchronousOf({ sqliteSynchronous: 'EXTRA' }), 3);
  });

  it('serves HTTPS when a certificate and key are set', async () => {
    const cert = path.join(tmp, 'cert.pem');
    const key = path.join(tmp, 'key.pem');
    const made = await makeSelfSignedCertificate({ names: [], addresses: ['127.0.0.1'] }, 'test');
    fs.writeFileSync(cert, made.cert);
    fs.writeFileSync(key, made.key);
    const server = await startServer({ ...quiet, databaseUrl: 'sqlite::memory:', tlsCertFile: cert, tlsKeyFile: key });
    try {
      assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+$/);
      const { body, hsts } = await new Promise<{ body: string; hsts: unknown }>((resolve, reject) => {
        https
          .get(`${server.url}/health`, { ca: fs.readFileSync(cert) }, (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => resolve({ body: text, hsts: response.headers['strict-transport-security'] }));
          })
          .on('error', reject);
      });
      assert.deepEqual(JSON.parse(body), { status: 'ok' });
      assert.match(String(hsts), /^max-age=\d{7,}/);
    } finally {
      await server.close();
    }
  });
});

describe('slow and surplus connections', () => {
  const timeouts = { requestMs: 1000, headersMs: 1000, keepAliveMs: 1000 };

  /**
   * Connects (from `from`, an address of the loopback net), writes `head`, then one byte of
   * `drip` every 200 ms, or nothing more without one, until the server hangs up.
   */
  async function trickle(url: string, head: string, drip: string, from = '127.0.0.1') {
    const socket = net.connect({ port: Number(new URL(url).port), host: '127.0.0.1', localAddress: from });
    socket.on('error', () => {}); // a write after the server hung up
    await once(socket, 'connect');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    const started = Date.now();
    socket.write(head);
    let sent = 0;
    const timer = drip === '' ? undefined : setInterval(() => socket.write(drip[sent++ % drip.length] ?? ' '), 200);
    await once(socket, 'close');
    clearInterval(timer);
    return { received, elapsedMs: Date.now() - started };
  }

  it('answers 408 in the envelope, with the headers of every reply, once a slow or stalled request passes its time-out', async () => {
    const server = await startServer({ ...quiet, databaseUrl: 'sqlite::memory:', timeouts });
    try {
      const post =
        'POST /users HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
      // At one byte per 200 ms, the 100-byte body would take 20 s and the headers longer still;
      // a body that stops half way sends nothing at all.
      const replies = await Promise.all([
        trickle(server.url, post, ' '),
        trickle(server.url, post, ''),
        trickle(server.url, 'GET /health HTTP/1.1\r\n', 'X-Slow: 1\r\n'),
      ]);
      for (const { received, elapsedMs } of replies) {
        assert.ok(elapsedMs < 5000, `${elapsedMs} ms`);
        assert.match(received, /^HTTP\/1\.1 408 /);
        assert.match(received, /\r\ncontent-security-policy: default-src 'self'/i);
        assert.match(received, /\r\nx-content-type-options: nosniff\r\n/i);
        assert.deepEqual(JSON.parse(received.split('\r\n\r\n')[1] ?? ''), {
          code: 408,
          data: null,
          message: '请求超时，请重试',
        });
      }
    } finally {
      await server.close();
    }
  });

  it('answers malformed requests and oversized headers itself, in the envelope and with the headers of every reply', async () => {
    const server = await startServer({ ...quiet, databaseUrl: 'sqlite::memory:', timeouts });
    try {
      const cases = [
        { head: 'NOT HTTP AT ALL\r\n\r\n', status: 400 },
        { head: `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431 },
        { head: 'GET /health?n=\xff HTTP/1.1\r\nHost: x\r\n\r\n', status: 400 },
      ];
      for (const { head, status } of cases) {
        const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
        socket.on('error', () => {});
        let received = '';
        socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
        socket.write(Buffer.from(head, 'latin1'));
        await once(socket, 'close');
        assert.match(received, new RegExp(`^HTTP/1\\.1 ${status} `));
        assert.match(received, /\r\ncontent-security-policy: default-src 'self'/i);
        assert.match(received, /\r\nreferrer-policy: no-referrer\r\n/i);
        assert.equal(JSON.parse(received.split('\r\n\r\n')[1] ?? '').code, status);
      }
    } finally {
      await server.close();
    }
  });

  it('keeps connections from another address answered while one address holds its share of slow ones', async () => {
    const bounds = { maxConnections: 30, maxConnectionsPerAddress: 10 };
    for (const trustProxy of [false, ['127.0.0.2']] as const) {
      const server = await startServer({
        ...quiet,
        databaseUrl: 'sqlite::memory:',
        ...bounds,
        trustProxy: [...(trustProxy || [])],
      });
      const port = Number(new URL(server.url).port);
      const flood: net.Socket[] = [];
      try {
        // A header line and no more, from one address: 40 of them, more than the server takes in all.
        const closed = Array.from({ length: 40 }, async () => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
            socket.write('GET /health HTTP/1.1\r\n'),
          );
          flood.push(socket);
          socket.on('error', () => {});
          return new Promise<boolean>((resolve) => {
            const timer = setTimeout(() => resolve(false), 500);
            socket.once('close', () => {
              clearTimeout(timer);
              resolve(true);
            });
          });
        });
        const outcomes = await Promise.all(closed);
        const held = outcomes.filter((wasClosed) => !wasClosed).length;
        if (trustProxy) {
          // Behind a proxy every client shares its address: only the bound on all connections holds.
          assert.equal(held, 30);
          continue;
        }
        assert.equal(held, 10);
        const honest = await Promise.all(
          Array.from({ length: 4 }, async () => (await fetch(`${server.url}/health`)).status),
        );
        assert.deepEqual(honest, [200, 200, 200, 200]);
      } finally {
        for (const socket of flood) socket.destroy();
        await server.close();
      }
    }
  });

  it('closes connections beyond the bound as they arrive and serves the others', async () => {
    const server = await startServer({ ...quiet, databaseUrl: 'sqlite::memory:', timeouts, maxConnections: 2 });
    const port = Number(new URL(server.url).port);
    const sockets: net.Socket[] = [];
    try {
      for (let i = 0; i < 2; i += 1) {
        const socket = net.connect(port, '127.0.0.1');
        sockets.push(socket);
        await once(socket, 'connect');
      }
      // Let the server accept both before the surplus one arrives.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const surplus = net.connect(port, '127.0.0.1');
      sockets.push(surplus);
      surplus.on('error', () => {});
      let answered = '';
      surplus.on('data', (chunk: Buffer) => (answered += chunk.toString()));
      surplus.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await once(surplus, 'close');
      assert.equal(answered, '');

      const [first] = sockets;
      assert.ok(first);
      first.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      const [reply] = (await once(first, 'data')) as [Buffer];
      assert.match(reply.toString(), /^HTTP\/1\.1 200 /);
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.close();
    }
  });
});
