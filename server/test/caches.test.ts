import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import { VerifiedPairCache } from '../src/domain/verified_pairs.js';
import { ReplyCache } from '../src/http/reply_cache.js';

describe('caches', () => {
  it('forgets verified pairs when the stored hash changes and stays bounded', () => {
    const cache = new VerifiedPairCache(2);
    cache.remember('hash-1', 'pw');
    assert.equal(cache.has('hash-1', 'pw'), true);
    assert.equal(cache.has('hash-2', 'pw'), false);
    assert.equal(cache.has('hash-1', 'pw2'), false);
    cache.remember('hash-2', 'pw');
    assert.equal(cache.has('hash-1', 'pw'), true); // now the most recently used
    cache.remember('hash-3', 'pw');
    assert.equal(cache.size, 2);
    assert.equal(cache.has('hash-2', 'pw'), false);
    assert.equal(cache.has('hash-1', 'pw'), true);
  });

  it('expires cached replies and bounds the bytes of their keys and texts', async () => {
    let now = 0;
    // Room for two entries of a one-letter key and a short text, not for three.
    const cache = new ReplyCache(600, 100, { now: () => now });
    const computed: string[] = [];
    const get = async (key: string, text: string) =>
      (
        await cache.getOrSet(key, () => {
          computed.push(key);
          return text;
        })
      ).plain.toString();
    await get('a', 'aa');
    await get('b', 'bb');
    assert.equal(await get('a', 'new'), 'aa');
    await get('c', 'cc');
    assert.equal(await get('a', 'AA'), 'AA'); // the oldest went to make room for 'c'
    // A long key weighs like a long text: it never fits, and is never kept.
    assert.equal(await get('k'.repeat(400), 'x'), 'x');
    assert.equal(await get('k'.repeat(400), 'again'), 'again');
    assert.deepEqual(computed, ['a', 'b', 'c', 'a', 'k'.repeat(400), 'k'.repeat(400)]);
    const full = cache.bytes;
    assert.ok(full > 0 && full <= 600);

    // Once expired, entries are dropped as soon as anything is set, not when they are asked for.
    now = 100;
    await get('d', 'd');
    assert.ok(cache.bytes < full / 1.5, `${cache.bytes} of ${full}`);
    assert.equal(await get('c', 'CC'), 'CC');
  });

  it('keeps each compressed form once, counted against the bound, and decoding to the same bytes', async () => {
    const text = JSON.stringify({ code: 0, data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: '礼物' })) });
    const plain = Buffer.from(text);
    // Room for two such entries (550 bytes each besides their bytes and keys), but not for their forms too.
    const cache = new ReplyCache(2 * (plain.length + 550) + 2 * 'bigother'.length + 100, 60_000);
    const body = await cache.getOrSet('big', () => text);
    assert.deepEqual(body.plain, plain);
    const before = cache.bytes;
    const decoders = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    let formBytes = 0;
    for (const [encoding, decode] of Object.entries(decoders) as Array<
      [keyof typeof decoders, typeof zlib.gunzipSync]
    >) {
      const form = await body.encoded(encoding);
      assert.ok(form && form.length < plain.length / 4, encoding);
      assert.equal(await body.encoded(encoding), form, 'made once');
      assert.deepEqual(decode(form), plain);
      formBytes += form.length;
    }
    assert.equal(cache.bytes, before + formBytes);
    assert.ok(formBytes > 100);

    // A second entry of the same size leaves no room for the first with its forms.
    await cache.getOrSet('other', () => text.replace('礼物', '红包'));
    let computed = 0;
    await cache.getOrSet('big', () => (computed++, text));
    assert.equal(computed, 1);

    const small = await cache.getOrSet('small', () => '{"code":0}');
    assert.equal(await small.encoded('br'), null);
  });

  it('shares one computation among concurrent misses and keeps no failure', async () => {
    const cache = new ReplyCache(1000, 1000);
    let calls = 0;
    let finish: (text: string) => void = () => {};
    const slow = () => {
      calls += 1;
      return new Promise<string>((resolve) => (finish = resolve));
    };
    const text = async (reply: ReturnType<ReplyCache['getOrSet']>) => (await reply).plain.toString();
    const waiting = [cache.getOrSet('k', slow), cache.getOrSet('k', slow), cache.getOrSet('k', slow)].map(text);
    finish('page');
    assert.deepEqual(await Promise.all(waiting), ['page', 'page', 'page']);
    assert.equal(calls, 1);

    const broken = () => Promise.reject(new Error('database gone'));
    await assert.rejects(cache.getOrSet('f', broken), /database gone/);
    assert.equal(await text(cache.getOrSet('f', () => 'fine')), 'fine');

    const off = new ReplyCache(1000, 0);
    assert.equal(await text(off.getOrSet('k', () => 'one')), 'one');
    assert.equal(await text(off.getOrSet('k', () => 'two')), 'two');
  });
});
