import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { CATEGORIES } from '../src/domain/catalog.js';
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

  it('serves HTTPS when a certificate and key are set', async () => {
    const cert = path.join(tmp, 'cert.pem');
    const key = path.join(tmp, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const server = await startServer({ ...quiet, databaseUrl: 'sqlite::memory:', tlsCertFile: cert, tlsKeyFile: key });
    try {
      assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+$/);
      const body = await new Promise<string>((resolve, reject) => {
        https
          .get(`${server.url}/health`, { ca: fs.readFileSync(cert) }, (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => resolve(text));
          })
          .on('error', reject);
      });
      assert.deepEqual(JSON.parse(body), { status: 'ok' });
    } finally {
      await server.close();
    }
  });
});
