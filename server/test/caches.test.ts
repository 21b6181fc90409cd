import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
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
    const cache = new ReplyCache(300, 100, { now: () => now });
    const computed: string[] = [];
    const get = (key: string, text: string) =>
      cache.getOrSet(key, () => {
        computed.push(key);
        return text;
      });
    await get('a', 'aa');
    await get('b', 'bb');
    assert.equal(await get('a', 'new'), 'aa');
    await get('c', 'cc');
    assert.equal(await get('a', 'AA'), 'AA'); // the oldest went to make room for 'c'
    // A long key weighs like a long text: it never fits, and is never kept.
    assert.equal(await get('k'.repeat(200), 'x'), 'x');
    assert.equal(await get('k'.repeat(200), 'again'), 'again');
    assert.deepEqual(computed, ['a', 'b', 'c', 'a', 'k'.repeat(200), 'k'.repeat(200)]);
    const full = cache.bytes;
    assert.ok(full > 0 && full <= 300);

    // Once expired, entries are dropped as soon as anything is set, not when they are asked for.
    now = 100;
    await get('d', 'd');
    assert.ok(cache.bytes < full / 1.5, `${cache.bytes} of ${full}`);
    assert.equal(await get('c', 'CC'), 'CC');
  });

  it('shares one computation among concurrent misses and keeps no failure', async () => {
    const cache = new ReplyCache(100, 1000);
    let calls = 0;
    let finish: (text: string) => void = () => {};
    const slow = () => {
      calls += 1;
      return new Promise<string>((resolve) => (finish = resolve));
    };
    const waiting = [cache.getOrSet('k', slow), cache.getOrSet('k', slow), cache.getOrSet('k', slow)];
    finish('page');
    assert.deepEqual(await Promise.all(waiting), ['page', 'page', 'page']);
    assert.equal(calls, 1);

    const broken = () => Promise.reject(new Error('database gone'));
    await assert.rejects(cache.getOrSet('f', broken), /database gone/);
    assert.equal(await cache.getOrSet('f', () => 'fine'), 'fine');

    const off = new ReplyCache(100, 0);
    assert.equal(await off.getOrSet('k', () => 'one'), 'one');
    assert.equal(await off.getOrSet('k', () => 'two'), 'two');
  });
});
