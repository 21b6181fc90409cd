import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import {
  createTestApp,
  credentials,
  databaseTargets,
  freshDisplayId,
  postJson,
  register,
  type Account,
  type TestApp,
} from './helpers.js';

const CHINESE = /[\u4e00-\u9fa5]/;

const HOSTILE = [
  "'; drop table users; --",
  '" or ""="',
  '\u0000\u0001\u001f',
  '<script>alert(1)</script>',
  '../../../../etc/passwd',
  '%00%ff',
  '\ud800',
  '𠜎𠜱𠝹😀',
  'x'.repeat(60),
  '${7*7}{{7*7}}',
];

// A lone surrogate cannot be encoded; its raw bytes make an invalid UTF-8 query instead.
function queryValue(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    return '%ED%A0%80';
  }
}

function assertEnvelope(status: number, body: Record<string, unknown>, expected: number): void {
  assert.equal(status, expected);
  assert.equal(body.code, expected);
  assert.equal(body.data, null);
  assert.match(String(body.message), CHINESE);
  assert.ok(!('stack' in body));
}

for (const target of databaseTargets()) {
  describe(`HTTP edges on ${target.name}`, () => {
    let t: TestApp;
    let me: Account;
    before(async () => {
      t = await createTestApp(target);
      me = await register(t.app);
    });
    after(() => t.close());

    it('answers the liveness check', async () => {
      const response = await t.app.inject({ method: 'GET', url: '/health' });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { status: 'ok' });
    });

    it('answers malformed JSON, wrong content types and huge bodies with envelopes', async () => {
      const post = (payload: string, contentType = 'application/json') =>
        t.app.inject({ method: 'POST', url: '/giftList', headers: { 'content-type': contentType }, payload });
      for (const payload of ['{', '{"action":', 'nul', '{"a":1}}', '']) {
        const response = await post(payload);
        assertEnvelope(response.statusCode, response.json(), 400);
      }
      const deep = await post(
        JSON.stringify({ action: 'claim', listId: 'x', pad: JSON.parse('['.repeat(500) + ']'.repeat(500)) }),
      );
      assertEnvelope(deep.statusCode, deep.json(), 400);
      const xml = await post('<action>create</action>', 'application/xml');
      assertEnvelope(xml.statusCode, xml.json(), 415);
      const text = await post('action=create', 'text/plain');
      assertEnvelope(text.statusCode, text.json(), 400);
      const huge = await post(JSON.stringify({ action: 'claim', listId: 'x', pad: 'y'.repeat(70 * 1024) }));
      assertEnvelope(huge.statusCode, huge.json(), 413);
      const nearLimit = await post(
        JSON.stringify({ ...credentials(me), action: 'claim', listId: 'x', pad: 'y'.repeat(60 * 1024) }),
      );
      assert.equal(nearLimit.statusCode, 200);
    });

    it('refuses text that is no UTF-8 in bodies, queries and kept headers before anything reads it', async () => {
      const usersBefore = (await t.database.db.selectFrom('users').select('id').execute()).length;
      // A body with raw bytes where the password's text goes.
      const registration = (bytes: number[]) =>
        Buffer.concat([
          Buffer.from(`{"type":"register","displayId":"${freshDisplayId()}","password":"P`),
          Buffer.from(bytes),
          Buffer.from('"}'),
        ]);
      const invalid = [[0xff], [0xfe], [0xc0, 0xae], [0xed, 0xa0, 0x80], [0xe4, 0xb8]];
      for (const bytes of invalid) {
        for (const contentType of ['application/json', 'application/json; charset=utf-8', 'text/plain']) {
          const reply = await t.app.inject({
            method: 'POST',
            url: '/users',
            headers: { 'content-type': contentType },
            payload: registration(bytes),
          });
          assertEnvelope(reply.statusCode, reply.json(), 400);
        }
      }
      assert.equal((await t.database.db.selectFrom('users').select('id').execute()).length, usersBefore);

      // U+FFFD itself is a character like any other, and not what an invalid byte signs in as.
      const replacement = await register(t.app, 'P\ufffd');
      const signIn = await t.app.inject({
        method: 'POST',
        url: '/users',
        headers: { 'content-type': 'application/json' },
        payload: Buffer.concat([
          Buffer.from(
            `{"type":"getUser","userId":"${replacement.id}","displayId":"${replacement.displayId}","password":"P`,
          ),
          Buffer.from([0xff]),
          Buffer.from('"}'),
        ]),
      });
      assertEnvelope(signIn.statusCode, signIn.json(), 400);

      const refused = [
        { url: '/users/check-nickname?nickname=%FF' },
        { url: '/users/check-nickname?nickname=%E6%98' },
        { url: '/getJDGiftList?page=1&category=%ED%A0%80' },
        { url: '/health', headers: { host: 'h\u00e9.example.com' } },
        { url: '/health', headers: { 'x-forwarded-for': '192.0.2.1\u00ff' } },
      ];
      for (const { url, headers } of refused) {
        const reply = await t.app.inject({ method: 'GET', url, headers });
        assertEnvelope(reply.statusCode, reply.json(), 400);
      }
      const fine = await t.app.inject({ method: 'GET', url: '/users/check-nickname?nickname=%E6%98%B5+x' });
      assert.equal(fine.statusCode, 200);
    });

    it('answers 404 envelopes for unknown paths and methods', async () => {
      for (const [method, url] of [
        ['GET', '/nope'],
        ['GET', '/'],
        ['GET', '/qr-scanner'],
        ['POST', '/getJDGiftList'],
        ['GET', '/giftList'],
        ['DELETE', '/users'],
      ] as const) {
        const response = await t.app.inject({ method, url, headers: { accept: 'text/html' } });
        assertEnvelope(response.statusCode, response.json(), 404);
      }
    });

    it('survives hostile strings in every field without a 500 or a partial write', async () => {
      const usersBefore = (await t.database.db.selectFrom('users').select('id').execute()).length;
      const bodies = HOSTILE.flatMap((value) => [
        { type: 'register', displayId: value, password: value },
        { type: 'getUser', userId: value, ...credentials(me) },
        { type: 'getUser', userId: me.id, displayId: value, password: value },
        { type: 'updateUser', ...credentials(me), updates: { nickname: value } },
        { type: value },
      ]);
      for (const body of bodies) {
        const reply = await postJson(t.app, '/users', body, '10.9.9.9');
        assert.ok([200, 400, 401, 429].includes(reply.status), `${reply.status} for ${JSON.stringify(body)}`);
        assert.notEqual(reply.body.code, 0);
      }
      for (const value of HOSTILE) {
        const giftList = [
          { ...credentials(me), action: 'claim', listId: value },
          { ...credentials(me), action: 'create', items: [{ giftId: value, price: 1, quantity: 1 }], totalPrice: 1 },
          { ...credentials(me), action: value },
        ];
        for (const body of giftList) {
          const reply = await postJson(t.app, '/giftList', body);
          assert.ok([200, 400].includes(reply.status), `${reply.status} for ${JSON.stringify(body)}`);
          assert.notEqual(reply.body.code, 0);
        }
        const history = await postJson(t.app, '/giftHistory', { ...credentials(me), action: 'add', giftListId: value });
        assert.ok([200, 400].includes(history.status));
        assert.notEqual(history.body.code, 0);
        const check = await t.app.inject({ method: 'GET', url: `/users/check-nickname?nickname=${queryValue(value)}` });
        assert.ok([200, 400].includes(check.statusCode));
        const catalog = await t.app.inject({ method: 'GET', url: `/getJDGiftList?category=${queryValue(value)}` });
        assert.equal(catalog.statusCode, 400);
      }
      const usersAfter = (await t.database.db.selectFrom('users').select('id').execute()).length;
      assert.equal(usersAfter, usersBefore);
      assert.equal((await t.database.db.selectFrom('gift_lists').select('id').execute()).length, 0);
    });

    it('answers no other origin unless CORS_ORIGINS lists it', async () => {
      const preflight = (app: TestApp['app'], origin: string) =>
        app.inject({
          method: 'OPTIONS',
          url: '/giftList',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type',
          },
        });
      const closed = await preflight(t.app, 'https://evil.example.com');
      assert.equal(closed.headers['access-control-allow-origin'], undefined);
      const refused = await t.app.inject({
        method: 'POST',
        url: '/giftList',
        headers: { origin: 'https://evil.example.com' },
        payload: { action: 'claim', listId: 'x' },
      });
      assert.equal(refused.statusCode, 401);
      assert.equal(refused.headers['access-control-allow-origin'], undefined);

      const open = await createTestApp(target, { corsOrigins: ['http://localhost:8081'] });
      try {
        const allowed = await preflight(open.app, 'http://localhost:8081');
        assert.equal(allowed.statusCode, 204);
        assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
        assert.match(String(allowed.headers['access-control-allow-headers']), /content-type/i);
        assert.match(String(allowed.headers['access-control-allow-methods']), /POST/);
        assert.equal(
          (await preflight(open.app, 'https://evil.example.com')).headers['access-control-allow-origin'],
          undefined,
        );
        const call = await open.app.inject({
          method: 'GET',
          url: '/health',
          headers: { origin: 'http://localhost:8081' },
        });
        assert.equal(call.headers['access-control-allow-origin'], 'http://localhost:8081');
        // A page of the listed origin may read the device token a reply hands it.
        assert.match(String(call.headers['access-control-expose-headers']), /x-device-token/i);
      } finally {
        await open.close();
      }
    });

    it('sends the security headers on every reply, errors included', async () => {
      const replies = [
        await t.app.inject({ method: 'GET', url: '/health' }),
        await t.app.inject({ method: 'POST', url: '/users', payload: { type: 'nope' } }),
        await t.app.inject({ method: 'GET', url: '/nope' }),
        await t.app.inject({ method: 'GET', url: '/%c0%ae' }),
      ];
      for (const reply of replies) {
        const csp = String(reply.headers['content-security-policy']);
        assert.match(csp, /default-src 'self'/, reply.raw.req.url);
        assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'/);
        assert.match(csp, /img-src 'self' data: blob:/);
        assert.match(csp, /connect-src 'self'/);
        assert.match(csp, /frame-ancestors 'none'/);
        assert.equal(reply.headers['x-content-type-options'], 'nosniff');
        assert.equal(reply.headers['referrer-policy'], 'no-referrer');
        assert.equal(reply.headers['x-frame-options'], 'DENY');
        assert.equal(reply.headers['strict-transport-security'], undefined); // no TLS here
      }
      const elsewhere = await createTestApp(target, {
        webApiOrigin: 'https://api.example.com',
        publicBaseUrl: 'https://gifts.example.com/',
        imageOrigins: ['https://img.example.com'],
      });
      try {
        const csp = String(
          (await elsewhere.app.inject({ method: 'GET', url: '/health' })).headers['content-security-policy'],
        );
        assert.match(csp, /connect-src 'self' data: blob: https:\/\/gifts\.example\.com https:\/\/api\.example\.com/);
        assert.match(csp, /img-src [^;]*https:\/\/img\.example\.com/);
      } finally {
        await elsewhere.close();
      }
    });
  });
}

describe('failures and logs', () => {
  const [sqlite] = databaseTargets();
  assert.ok(sqlite);

  it('answers 500 "服务器内部错误" without a stack trace when the database is gone', async () => {
    const t = await createTestApp(sqlite);
    const me = await register(t.app);
    await t.database.db.destroy();
    const reply = await postJson(t.app, '/giftHistory', { ...credentials(me), action: 'get', type: 'sent' });
    assert.equal(reply.status, 500);
    assert.deepEqual(reply.body, { code: 500, data: null, message: '服务器内部错误' });
    await t.app.close();
  });

  it('keeps passwords out of log lines', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const t = await createTestApp(sqlite, { logLevel: 'trace' }, { logStream });
    try {
      const me = await register(t.app, 'secret-in-body');
      await postJson(t.app, '/users', { type: 'getUser', userId: me.id, ...credentials(me) });
      t.app.log.info(
        {
          body: {
            displayId: me.displayId,
            password: 'secret-in-body',
            deviceToken: me.deviceToken,
            updates: { password: 'secret-2' },
          },
        },
        'body',
      );
      const output = lines.join('');
      assert.match(output, /incoming request/);
      for (const secret of ['secret-in-body', 'secret-2', me.deviceToken]) assert.ok(!output.includes(secret));
    } finally {
      await t.close();
    }
  });

  it('serves the web build with its page for app routes when there is one', async () => {
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Quillmo</title>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webRoot, '.env'), 'SECRET=1');
    const t = await createTestApp(sqlite, { webRoot });
    try {
      const html = { accept: 'text/html,application/xhtml+xml' };
      const root = await t.app.inject({ method: 'GET', url: '/', headers: html });
      assert.equal(root.statusCode, 200);
      assert.match(root.body, /<title>Quillmo/);
      const route = await t.app.inject({ method: 'GET', url: '/qr-scanner', headers: html });
      assert.equal(route.statusCode, 200);
      assert.match(String(route.headers['content-type']), /text\/html/);
      const script = await t.app.inject({ method: 'GET', url: '/app.js' });
      assert.equal(script.body, 'console.log(1)');
      for (const [url, headers] of [
        ['/missing.js', html],
        ['/qr-scanner', { accept: 'application/json' }],
        ['/.env', html],
      ] as const) {
        const response = await t.app.inject({ method: 'GET', url, headers });
        assertEnvelope(response.statusCode, response.json(), 404);
      }
      // Overlong UTF-8 for "..": no valid path, refused by the router in the envelope too.
      for (const url of ['/assets/%c0%ae%c0%ae/%c0%ae%c0%ae/etc/passwd', '/%c0%ae%c0%ae/x', '/images/gifts/%ff.svg']) {
        const response = await t.app.inject({ method: 'GET', url, headers: html });
        assertEnvelope(response.statusCode, response.json(), 400);
      }
      assert.equal((await t.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
    } finally {
      await t.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
