import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CATEGORIES, Catalog } from '../src/domain/catalog.js';
import type { CatalogPage } from '../src/schemas/gift.js';
import { createTestApp, databaseTargets, fixtureRows, getJson, type TestApp } from './helpers.js';

for (const target of databaseTargets()) {
  describe(`catalog on ${target.name}`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(target);
    });
    after(() => t.close());

    const page = async (query: string): Promise<CatalogPage> => {
      const reply = await getJson(t.app, `/getJDGiftList?${query}`);
      assert.equal(reply.status, 200, query);
      assert.equal(reply.body.code, 0, query);
      return reply.body.data as CatalogPage;
    };

    it('pages the whole catalog in a stable order', async () => {
      const first = await page('page=1&pageSize=10');
      assert.deepEqual(first.pagination, { page: 1, pageSize: 10, total: 25, totalPages: 3 });
      const last = await page('page=3&pageSize=10');
      assert.equal(last.list.length, 5);
      const all = [...first.list, ...(await page('page=2&pageSize=10')).list, ...last.list].map((gift) => gift._id);
      assert.deepEqual(
        all,
        fixtureRows().map((row) => row.sku),
      );
      assert.deepEqual((await page('page=1&pageSize=10')).list, first.list);

      const gift = first.list[1];
      assert.deepEqual(gift && { ...gift, createTime: '', updateTime: '' }, {
        _id: 'nh-002',
        name: '腊味拼盘',
        price: 29.8,
        imageUrl: 'http://127.0.0.1:8080/images/gifts/nh-002.svg',
        description: '腊味拼盘，送礼佳品',
        category: '年货',
        imageWidth: 600,
        imageHeight: 600,
        createTime: '',
        updateTime: '',
      });
    });

    it('filters by category and defaults to the first page of 20', async () => {
      for (const category of CATEGORIES) {
        const result = await page(`page=1&pageSize=20&category=${encodeURIComponent(category)}`);
        assert.equal(result.pagination.total, 5);
        assert.equal(result.pagination.totalPages, 1);
        assert.ok(result.list.every((gift) => gift.category === category));
      }
      const defaults = await page('');
      assert.deepEqual(defaults.pagination, { page: 1, pageSize: 20, total: 25, totalPages: 2 });
    });

    it('gives an empty list past the end', async () => {
      const result = await page('page=99&pageSize=20');
      assert.deepEqual(result.list, []);
      assert.equal(result.pagination.total, 25);
    });

    it('answers 400 for anything else', async () => {
      const queries = [
        'page=0',
        'page=-1',
        'page=1.5',
        'page=abc',
        'page=',
        'pageSize=0',
        'pageSize=101',
        'pageSize=20.0',
        'category=全部',
        'category=toys',
        'category=',
        'page=1&page=2',
        "category=' or 1=1 --",
      ];
      for (const query of queries) {
        const reply = await getJson(t.app, `/getJDGiftList?${encodeURI(query)}`);
        assert.equal(reply.status, 400, query);
        assert.equal(reply.body.code, 400, query);
        assert.match(String(reply.body.message), /[\u4e00-\u9fa5]/);
      }
    });

    it('serves a drawn picture per gift and 404 for others', async () => {
      const response = await t.app.inject({ method: 'GET', url: '/images/gifts/nh-003.svg' });
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), /^image\/svg\+xml/);
      assert.match(String(response.headers['cache-control']), /max-age=\d+/);
      assert.match(response.body, /^(<\?xml[^>]*>\s*)?<svg[^>]*width="600"[^>]*height="750"/);
      for (const url of ['/images/gifts/no-such.svg', '/images/gifts/nh-003.png', '/images/gifts/..%2Fsecret.svg']) {
        const missing = await t.app.inject({ method: 'GET', url });
        assert.equal(missing.statusCode, 404, url);
        assert.equal(missing.json().code, 404);
      }
    });

    it("takes picture URLs from the request's host only when the server answers to it", async () => {
      const pictureOf = async (app: TestApp['app'], host: string) => {
        const response = await app.inject({
          method: 'GET',
          url: '/getJDGiftList?page=1&pageSize=1',
          headers: { host },
        });
        return (response.json() as { data: CatalogPage }).data.list[0]?.imageUrl;
      };
      for (const [host, origin] of [
        ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
        ['LOCALHOST:8080', 'http://localhost:8080'],
        ['localhost:9999', 'http://127.0.0.1:8080'],
        ['evil.example.com', 'http://127.0.0.1:8080'],
        ['x'.repeat(8000), 'http://127.0.0.1:8080'],
      ]) {
        assert.equal(await pictureOf(t.app, host), `${origin}/images/gifts/nh-001.svg`, host.slice(0, 20));
      }
      const listed = await createTestApp(target, { allowedHosts: ['gifts.example.com', '10.0.0.5:8080'] });
      try {
        assert.equal(
          await pictureOf(listed.app, 'gifts.example.com'),
          'http://gifts.example.com/images/gifts/nh-001.svg',
        );
        assert.equal(await pictureOf(listed.app, '10.0.0.5:8080'), 'http://10.0.0.5:8080/images/gifts/nh-001.svg');
        assert.equal(await pictureOf(listed.app, 'localhost:8080'), 'http://127.0.0.1:8080/images/gifts/nh-001.svg');
      } finally {
        await listed.close();
      }
    });

    it('uses PUBLIC_BASE_URL for picture URLs when set', async () => {
      const other = await createTestApp(target, { publicBaseUrl: 'https://gifts.example.com' });
      try {
        const reply = await getJson(other.app, '/getJDGiftList?page=1&pageSize=1');
        const [gift] = (reply.body.data as CatalogPage).list;
        assert.equal(gift?.imageUrl, 'https://gifts.example.com/images/gifts/nh-001.svg');
      } finally {
        await other.close();
      }
    });

    it('updates known skus in place and appends new ones on import', async () => {
      const catalog = new Catalog(t.database.db);
      const [first] = fixtureRows();
      assert.ok(first);
      const progress: number[] = [];
      const summary = await catalog.upsert(
        [
          { ...first, name: '坚果礼盒（新版）', priceFen: 12345 },
          { ...first, sku: 'zz-new', name: '新品' },
        ],
        (done) => progress.push(done),
      );
      assert.deepEqual(summary, { added: 1, updated: 1 });
      assert.deepEqual(progress, [2]);
      const result = await page('page=1&pageSize=100');
      assert.equal(result.list[0]?.name, '坚果礼盒（新版）');
      assert.equal(result.list[0]?.price, 123.45);
      assert.equal(result.list.at(-1)?._id, 'zz-new');
      assert.equal(result.pagination.total, 26);
    });
  });
}

describe('catalog caching in the browser', () => {
  it('lets a browser keep a page as long as the server reuses it, and not at all when it does not', async () => {
    const [sqlite] = databaseTargets();
    assert.ok(sqlite);
    for (const [ttlMs, expected] of [
      [2000, 'public, max-age=2'],
      [0, 'no-cache'],
    ] as const) {
      const t = await createTestApp(sqlite, { catalogCacheTtlMs: ttlMs });
      try {
        const reply = await t.app.inject({ method: 'GET', url: '/getJDGiftList?page=1&pageSize=20' });
        assert.equal(reply.headers['cache-control'], expected);
      } finally {
        await t.close();
      }
    }
  });
});
