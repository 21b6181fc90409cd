import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { cacheControlFor } from '../src/plugins/web_app.js';
import { createTestApp, databaseTargets, type TestApp } from './helpers.js';

const sqlite = databaseTargets()[0]!;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const BUNDLE = '/_expo/static/js/web/index-37d5f95378ca9eae8a9c3d75038c734a.js';
const SCRIPT = `console.log(${JSON.stringify('礼物'.repeat(500))});`;
const PAGE = `<!doctype html><title>Quillmo</title><script src="${BUNDLE}" defer></script>`;

/** A web build as the build script leaves it: each file with its brotli and gzip copies. */
function writeWebBuild(root: string): void {
  const files: Record<string, string> = { '/index.html': PAGE, [BUNDLE]: SCRIPT, '/sw.js': 'self.x = 1;' };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, gzipSync(text));
  }
}

describe('the web build', () => {
  let t: TestApp;
  let webRoot: string;

  before(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-web-'));
    writeWebBuild(webRoot);
    t = await createTestApp(sqlite, { webRoot });
  });

  after(async () => {
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it('sends the precompressed copy the browser takes, and the file itself to one that takes none', async () => {
    const cases = [
      { acceptEncoding: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
      { acceptEncoding: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { acceptEncoding: 'identity', encoding: undefined, decode: (bytes: Buffer) => bytes },
    ];
    for (const { acceptEncoding, encoding, decode } of cases) {
      const reply = await t.app.inject({ method: 'GET', url: BUNDLE, headers: { 'accept-encoding': acceptEncoding } });
      assert.equal(reply.statusCode, 200, acceptEncoding);
      assert.equal(reply.headers['content-encoding'], encoding, acceptEncoding);
      assert.match(String(reply.headers['content-type']), /javascript/, acceptEncoding);
      assert.match(String(reply.headers.vary), /accept-encoding/i, acceptEncoding);
      assert.equal(reply.headers['cache-control'], IMMUTABLE, acceptEncoding);
      assert.equal(decode(reply.rawPayload).toString(), SCRIPT, acceptEncoding);
    }
  });

  it('has the page and the service worker checked on every visit, at the root and at app routes', async () => {
    const html = { accept: 'text/html', 'accept-encoding': 'br, gzip' };
    for (const url of ['/', '/index.html', '/qr-scanner']) {
      const reply = await t.app.inject({ method: 'GET', url, headers: html });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['cache-control'], 'no-cache', url);
      assert.equal(reply.headers['content-encoding'], 'br', url);
      assert.equal(brotliDecompressSync(reply.rawPayload).toString(), PAGE, url);
    }
    const worker = await t.app.inject({ method: 'GET', url: '/sw.js' });
    assert.equal(worker.headers['cache-control'], 'no-cache');
  });

  it('keeps for good only the files named after their content', () => {
    const table: [string, string][] = [
      ['_expo/static/js/web/index-37d5f95378ca9eae8a9c3d75038c734a.js', IMMUTABLE],
      ['_expo/static/js/web/index-37d5f95378ca9eae8a9c3d75038c734a.js.br', IMMUTABLE],
      ['assets/fonts/icons.6e435534bd35da5fef04168860a9b8fa.woff2', IMMUTABLE],
      ['assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', IMMUTABLE],
      ['index.html', 'no-cache'],
      ['index.html.gz', 'no-cache'],
      ['sw.js', 'no-cache'],
      ['manifest.json', 'no-cache'],
      ['favicon.ico', 'no-cache'],
      ['zxing_reader.wasm', 'no-cache'],
      ['index-37d5f953.js', 'no-cache'],
    ];
    for (const [file, expected] of table) assert.equal(cacheControlFor(file), expected, file);
  });
});
