import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.js';
import pg from 'pg';
import {
  claim,
  createList,
  createTestApp,
  credentials,
  databaseTargets,
  getJson,
  postJson,
  register,
  testConfig,
} from './helpers.js';

const NOT_READY = { code: 503, data: null, message: '服务暂时不可用，请稍后再试' };

async function listeningPort(server: net.Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as net.AddressInfo).port;
}

for (const target of databaseTargets()) {
  describe(`health on ${target.name}`, () => {
    if (target.name === 'postgres') {
      it('answers 503 with a wait when a statement hangs past its time-out, and writes nothing', async () => {
        const t = await createTestApp(target);
        const locker = new pg.Client({ connectionString: t.config.databaseUrl });
        const database = openDatabase(t.config.databaseUrl, { requestTimeoutMs: 1000 });
        const app = await buildApp(t.config, { database });
        try {
          const sender = await register(t.app);
          const claimer = await register(t.app);
          const listId = await createList(t.app, sender, [{ sku: 'nh-001', quantity: 1 }]);
          await locker.connect();
          await locker.query('begin');
          await locker.query('select id from gift_lists where id = $1 for update', [listId]);
          const started = performance.now();
          const reply = await postJson(app, '/giftList', { ...credentials(claimer), action: 'claim', listId });
          const tookMs = performance.now() - started;
          await locker.query('rollback');
          assert.equal(reply.status, 503);
          assert.deepEqual(reply.body, NOT_READY);
          assert.equal(reply.headers['retry-after'], '2');
          assert.ok(tookMs < 2000, `${tookMs} ms`);
          const list = await t.database.db
            .selectFrom('gift_lists')
            .select('recipient_id')
            .where('id', '=', listId)
            .executeTakeFirst();
          assert.equal(list?.recipient_id, null);
          assert.equal((await claim(app, claimer, listId)).body.code, 0);
        } finally {
          await locker.end();
          await app.close();
          await database.close();
          await t.close();
        }
      });
    }

    it('is live and ready while the database answers', async () => {
      const t = await createTestApp(target);
      try {
        assert.deepEqual((await getJson(t.app, '/health')).body, { status: 'ok' });
        const ready = await getJson(t.app, '/health/ready');
        assert.equal(ready.status, 200);
        assert.deepEqual(ready.body, { status: 'ready' });
      } finally {
        await t.close();
      }
    });
  });
}

describe('readiness without a database', () => {
  // Takes connections and never says a word, like a database host that hangs.
  const held = new Set<net.Socket>();
  const silent = net.createServer((socket) => held.add(socket));
  let silentPort: Promise<number> | undefined;
  after(() => silent.close());

  /** An app over a database it cannot reach, and its readiness and liveness replies. */
  async function probe(database: DatabaseHandle) {
    const app: FastifyInstance = await buildApp(testConfig(), { database });
    try {
      const started = performance.now();
      const ready = await getJson(app, '/health/ready');
      return { ready, tookMs: performance.now() - started, live: await getJson(app, '/health') };
    } finally {
      await app.close();
      for (const socket of held) socket.destroy();
      await database.close().catch(() => {});
    }
  }

  const cases: Array<{ name: string; url: () => Promise<string> }> = [
    {
      name: 'PostgreSQL on a closed port',
      async url() {
        const closed = net.createServer();
        const port = await listeningPort(closed);
        closed.close();
        return `postgres://quillmo:quillmo@127.0.0.1:${port}/quillmo`;
      },
    },
    {
      name: 'PostgreSQL that takes the connection and never answers',
      async url() {
        silentPort ??= listeningPort(silent);
        return `postgres://quillmo:quillmo@127.0.0.1:${await silentPort}/quillmo`;
      },
    },
  ];

  for (const { name, url } of cases) {
    it(`is live but not ready with ${name}`, async () => {
      const { ready, tookMs, live } = await probe(openDatabase(await url()));
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.body, { ...NOT_READY, details: { reason: 'database' } });
      assert.ok(tookMs < 5000, `readiness took ${tookMs} ms`);
      assert.equal(live.status, 200);
    });
  }

  it('answers API calls 503 with a wait, within about a second, while its database is down or hangs', async () => {
    for (const { url: urlOf } of cases) {
      const url = await urlOf();
      // The time-outs the server gives the pool of its requests.
      const database = openDatabase(url, { requestTimeoutMs: 1000 });
      const app = await buildApp(testConfig(), { database });
      try {
        const started = performance.now();
        const reply = await app.inject({
          method: 'POST',
          url: '/giftHistory',
          payload: { displayId: '12345678', password: 'pw', action: 'get', type: 'sent' },
        });
        const tookMs = performance.now() - started;
        assert.equal(reply.statusCode, 503, url);
        assert.deepEqual(reply.json(), NOT_READY);
        assert.equal(reply.headers['retry-after'], '2');
        assert.ok(tookMs < 2000, `${tookMs} ms`);
      } finally {
        await app.close();
        for (const socket of held) socket.destroy();
        await database.close().catch(() => {});
      }
    }
  });
});
