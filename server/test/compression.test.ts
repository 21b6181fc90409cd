import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { InjectOptions } from 'fastify';
import {
  claim,
  createList,
  createTestApp,
  credentials,
  databaseTargets,
  register,
  type Account,
  type TestApp,
} from './helpers.js';

const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

// What a client accepts, and the encoding it must get.
const NEGOTIATIONS: Array<[acceptEncoding: string | undefined, expected: string | undefined]> = [
  [undefined, undefined],
  ['br', 'br'],
  ['gzip, deflate', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['br;q=0, gzip;q=0', undefined],
  ['identity', undefined],
  ['*', 'br'],
];

for (const target of databaseTargets()) {
  describe(`compressed replies on ${target.name}`, () => {
    let t: TestApp;
    let receiver: Account;

    before(async () => {
      t = await createTestApp(target, { catalogCacheTtlMs: 60_000, historyCacheTtlMs: 60_000 });
      const sender = await register(t.app);
      receiver = await register(t.app);
      for (const sku of ['nh-001', 'jr-002', 'kj-003']) {
        const listId = await createList(t.app, sender, [
          { sku, quantity: 1 },
          { sku: 'sy-001', quantity: 2 },
        ]);
        assert.equal((await claim(t.app, receiver, listId)).body.code, 0);
      }
    });
    after(() => t.close());

    const requests: Record<string, () => InjectOptions> = {
      'a catalog page (cached)': () => ({ method: 'GET', url: '/getJDGiftList?page=1&pageSize=20' }),
      'a history get (cached)': () => ({
        method: 'POST',
        url: '/giftHistory',
        payload: { ...credentials(receiver), action: 'get', type: 'received' },
      }),
      'a gift picture (cached)': () => ({ method: 'GET', url: '/images/gifts/nh-001.svg' }),
      'the OpenAPI document (made per request)': () => ({ method: 'GET', url: '/docs/openapi.json' }),
    };

    for (const [name, request] of Object.entries(requests)) {
      it(`sends ${name} in the accepted encoding, decoding to the plain bytes`, async () => {
        const plain = await t.app.inject(request());
        assert.equal(plain.statusCode, 200);
        assert.ok(plain.rawPayload.length > 1024, `${plain.rawPayload.length} bytes`);
        // Twice each: the second send of a cached reply comes from the forms kept.
        for (const [acceptEncoding, expected] of [...NEGOTIATIONS, ...NEGOTIATIONS]) {
          const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
          const reply = await t.app.inject({ ...request(), headers });
          const label = `${name}, Accept-Encoding: ${acceptEncoding}`;
          assert.equal(reply.headers['content-encoding'], expected, label);
          assert.match(String(reply.headers.vary), /Accept-Encoding/, label);
          assert.equal(reply.headers['content-type'], plain.headers['content-type'], label);
          const decoded = expected === undefined ? reply.rawPayload : DECODE[expected]!(reply.rawPayload);
          assert.deepEqual(decoded, plain.rawPayload, label);
          if (expected !== undefined) assert.ok(reply.rawPayload.length < plain.rawPayload.length / 2, label);
          assert.equal(Number(reply.headers['content-length']), reply.rawPayload.length, label);
        }
      });
    }

    it('leaves small replies plain', async () => {
      for (const request of [
        { method: 'GET' as const, url: '/health' },
        { method: 'POST' as const, url: '/giftHistory', payload: { action: 'get', type: 'sent' } },
        { method: 'GET' as const, url: '/getJDGiftList?page=1&pageSize=1' },
      ]) {
        const reply = await t.app.inject({ ...request, headers: { 'accept-encoding': 'br, gzip' } });
        assert.equal(reply.headers['content-encoding'], undefined, request.url);
        assert.ok(reply.rawPayload.length < 1024);
        assert.doesNotThrow(() => reply.json());
      }
    });
  });
}
