import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Catalog } from '../src/domain/catalog.js';
import { FIRST_PAGE_ID, renderFirstFrame, type FrameGift } from '../src/http/first_frame.js';
import { parseFirstFrameData, type FirstFrameData } from '../src/http/first_frame_data.js';
import { FirstFramePages } from '../src/http/first_frame_pages.js';
import { FIRST_FRAME_FILE } from '../src/plugins/first_frame_page.js';
import { createTestApp, databaseTargets, fixtureRows, type TestApp } from './helpers.js';

const sqlite = databaseTargets()[0]!;
const BUNDLE = '/_expo/static/js/web/index-37d5f95378ca9eae8a9c3d75038c734a.js';
// As Metro writes it: the scripts at the end of the body.
const PAGE = `<!doctype html><html><head><title>Quillmo</title></head><body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>`;
const BUILD_SCRIPT = path.join(import.meta.dirname, '..', '..', 'scripts', 'web', 'first_frame_data.mjs');

/** A web build's page and the first frame's data, as the build script writes them from the app's sources. */
async function writeWebBuild(root: string): Promise<FirstFrameData> {
  fs.writeFileSync(path.join(root, 'index.html'), PAGE);
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'assets', 'material-community.0123456789abcdef0123456789abcdef.woff2'), 'font');
  const { writeFirstFrameData } = (await import(pathToFileURL(BUILD_SCRIPT).href)) as {
    writeFirstFrameData: (dir: string) => Promise<void>;
  };
  await writeFirstFrameData(root);
  // The server's own check of what the build wrote: the app's measures and colours parse.
  return parseFirstFrameData(fs.readFileSync(path.join(root, FIRST_FRAME_FILE), 'utf8'));
}

const FIRST_PAGE_BLOCK = new RegExp(`<script type="application/json" id="${FIRST_PAGE_ID}">([^<]*)</script>`);
const firstTiles = (html: string) => [...html.matchAll(/data-frame-tap="cart:([^"]+)"/g)].map((match) => match[1]);

describe("the page's first frame", () => {
  let t: TestApp;
  let webRoot: string;
  let data: FirstFrameData;

  before(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-frame-'));
    data = await writeWebBuild(webRoot);
    // No catalog cache: a change of the catalog shows on the next visit.
    t = await createTestApp(sqlite, { webRoot, catalogCacheTtlMs: 0 });
  });

  after(async () => {
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it("draws the home tab's first screen from page 1, its pictures preloaded before the scripts", async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['cache-control'], 'no-cache');
    const html = reply.body;
    const catalogPage = await t.app.inject({ method: 'GET', url: '/getJDGiftList?page=1&pageSize=20' });
    const list = (catalogPage.json() as { data: { list: { _id: string; name: string }[] } }).data.list;
    const shown = list.slice(0, firstTiles(html).length);
    assert.ok(shown.length >= 2, 'the first tiles of page 1');
    assert.deepEqual(
      firstTiles(html),
      shown.map((gift) => gift._id),
    );
    for (const gift of shown) assert.ok(html.includes(gift.name), gift.name);
    const preload = html.indexOf('<link rel="preload" as="image"');
    assert.ok(preload !== -1 && preload < html.indexOf(BUNDLE), 'the preloads come before the scripts');
    // The first row's pictures are preloaded; the frame's others wait until it is laid out.
    const preloaded = [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((match) => match[1]);
    const pictures = [...html.matchAll(/<img src="([^"]+)"[^>]*>/g)];
    assert.deepEqual(
      preloaded,
      pictures.slice(0, 2).map((match) => match[1]),
    );
    assert.ok(pictures.length > 2, 'more than a row of tiles');
    for (const [img] of pictures.slice(2)) assert.match(img, / loading="lazy"/);
    assert.match(html, /<div class="ff-chip ff-chip-on" data-frame-tap="chip:0">全部<\/div>/);
    for (const tab of ['首页', '购物车', '我的']) assert.ok(html.includes(`>${tab}</div>`), tab);
    // Within the frame, ahead of its chips.
    assert.match(html, /<noscript><div class="ff-needs-js">Quillmo 需要启用 JavaScript 才能运行。<\/div><\/noscript>/);
    // Page 1's reply itself, for the app to start with, as a data block ahead of the scripts.
    const handedOver = FIRST_PAGE_BLOCK.exec(html);
    assert.ok(handedOver && handedOver.index < html.indexOf(BUNDLE), 'the first page ahead of the scripts');
    assert.deepEqual(JSON.parse(handedOver[1]!), catalogPage.json());
    // The frame's script is a file of the build: beside that data, the page keeps no inline script.
    assert.ok(fs.existsSync(path.join(webRoot, data.tapsScript)));
    assert.doesNotMatch(
      html.replace(/<script src="[^"]+"( async| defer)?><\/script>/g, '').replace(FIRST_PAGE_BLOCK, ''),
      /<script/,
    );
  });

  it('is sent compressed as the browser takes it, and answers a known tag with 304', async () => {
    const plain = await t.app.inject({ method: 'GET', url: '/' });
    const forms = [
      { acceptEncoding: 'br', decode: brotliDecompressSync },
      { acceptEncoding: 'gzip', decode: gunzipSync },
    ];
    for (const { acceptEncoding, decode } of forms) {
      const reply = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': acceptEncoding } });
      assert.equal(reply.headers['content-encoding'], acceptEncoding);
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      assert.ok(reply.rawPayload.length < plain.rawPayload.length / 2, acceptEncoding);
      assert.equal(decode(reply.rawPayload).toString(), plain.body, acceptEncoding);
    }
    const again = await t.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': plain.headers.etag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
  });

  it('is the same page while the catalog is, and drawn again when its first page changes', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/' });
    const same = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(same.headers.etag, first.headers.etag);
    const shownId = firstTiles(first.body)[0];
    const row = fixtureRows().find((candidate) => candidate.sku === shownId);
    assert.ok(row, shownId);
    await new Catalog(t.database.db).upsert([{ ...row, name: '新的名字' }]);
    const changed = await t.app.inject({ method: 'GET', url: '/' });
    assert.notEqual(changed.headers.etag, first.headers.etag);
    assert.ok(changed.body.includes('新的名字'));
    await new Catalog(t.database.db).upsert([row]);
  });

  it("keeps a gift's texts as texts, in the page and in its attributes", () => {
    const gift: FrameGift = {
      id: 'x"><script>1</script>',
      name: '<img src=x onerror=alert(1)> $& 礼物',
      description: '</noscript><b>',
      price: 9.9,
      imageUrl: '/images/"a.svg',
      imageWidth: 600,
      imageHeight: 800,
    };
    const reply = JSON.stringify({ code: 0, data: { list: [{ name: gift.name, description: '</script><!--' }] } });
    const html = renderFirstFrame(PAGE, data, [gift], reply);
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt; $&amp; 礼物'));
    // The reply's texts cannot end its data block, and read back as they were.
    const handedOver = FIRST_PAGE_BLOCK.exec(html);
    assert.ok(handedOver);
    assert.deepEqual(JSON.parse(handedOver[1]!), JSON.parse(reply));
    assert.ok(html.includes('&lt;/noscript&gt;&lt;b&gt;'));
    assert.ok(html.includes('data-frame-tap="cart:x&quot;&gt;&lt;script&gt;1&lt;/script&gt;"'));
    assert.ok(html.includes('src="/images/&quot;a.svg"'));
    assert.doesNotMatch(html, /<img src=x|<script>1|<\/script><!--/);
  });
});

describe('the pages with a first frame', () => {
  it('draw a page once per catalog version and origin, and look at the catalog again only after its lifetime', async () => {
    let now = 0;
    const drawn: string[] = [];
    let catalogReads = 0;
    let firstPage = 'v1';
    const pages = new FirstFramePages(
      (source) => {
        drawn.push(source);
        return `<p>${source}</p>`;
      },
      { ttlMs: 1000, maxOrigins: 2, now: () => now },
    );
    const get = (origin: string) =>
      pages.get(origin, async () => {
        catalogReads += 1;
        return firstPage;
      });

    const [a, b] = await Promise.all([get('https://a'), get('https://a')]);
    assert.equal(a, b);
    assert.deepEqual([drawn, catalogReads], [['v1'], 1]);
    now = 999;
    assert.equal(await get('https://a'), a);
    assert.equal(catalogReads, 1);
    // Past the lifetime the catalog is read; the same text keeps the page drawn.
    now = 1000;
    assert.equal(await get('https://a'), a);
    assert.deepEqual([drawn, catalogReads], [['v1'], 2]);
    firstPage = 'v2';
    now = 2000;
    assert.notEqual((await get('https://a')).etag, a.etag);
    assert.deepEqual(drawn, ['v1', 'v2']);
    // A bounded number of origins: the least recently used goes.
    await get('https://b');
    await get('https://c');
    drawn.length = 0;
    await get('https://a');
    assert.deepEqual(drawn, ['v2']);
  });
});
