import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.js';
import { createTestApp, databaseTargets, getJson, testConfig } from './helpers.js';

const NOT_READY = { code: 503, data: null, message: '服务暂时不可用，请稍后再试' };

async function listeningPort(server: net.Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as net.AddressInfo).port;
}

for (const target of databaseTargets()) {
  describe(`health on ${target.name}`, () => {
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

  const cases: Array<{ name: string; database: () => Promise<DatabaseHandle> }> = [
    {
      name: 'PostgreSQL on a closed port',
      async database() {
        const closed = net.createServer();
        const port = await listeningPort(closed);
        closed.close();
        return openDatabase(`postgres://quillmo:quillmo@127.0.0.1:${port}/quillmo`);
      },
    },
    {
      name: 'PostgreSQL that takes the connection and never answers',
      database: async () => openDatabase(`postgres://quillmo:quillmo@127.0.0.1:${await listeningPort(silent)}/quillmo`),
    },
  ];

  for (const { name, database } of cases) {
    it(`is live but not ready with ${name}`, async () => {
      const { ready, tookMs, live } = await probe(await database());
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.body, { ...NOT_READY, details: { reason: 'database' } });
      assert.ok(tookMs < 5000, `readiness took ${tookMs} ms`);
      assert.equal(live.status, 200);
    });
  }
});
