import assert from 'node:assert/strict';
import os from 'node:os';
import { describe, it } from 'node:test';
import { ConfigError, DEFAULT_WEB_ROOT, loadConfig } from '../src/config.js';
import { parseDatabaseUrl } from '../src/db/database_url.js';
import { addressKey } from '../src/domain/address_key.js';
import { newSortableId } from '../src/domain/ids.js';
import { ReplyCache } from '../src/http/reply_cache.js';
import { fenToYuan, yuanToFen } from '../src/domain/money.js';
import { PasswordHasher } from '../src/domain/passwords.js';
import { Slots } from '../src/domain/slots.js';
import { VerifiedPairCache } from '../src/domain/verified_pairs.js';

describe('settings', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.databaseUrl, 'sqlite:data/quillmo.db');
    assert.equal(config.sqliteSynchronous, 'FULL');
    assert.equal(config.publicBaseUrl, null);
    assert.equal(config.allowedHosts, null);
    assert.deepEqual(config.corsOrigins, []);
    assert.equal(config.webApiOrigin, null);
    assert.equal(config.logLevel, 'info');
    assert.equal(config.webRoot, DEFAULT_WEB_ROOT);
    assert.ok(DEFAULT_WEB_ROOT.endsWith('/app/dist'));
    assert.deepEqual(config.scrypt, { N: 16384, r: 8, p: 1 });
    // Node's own pool of 4 threads leaves 2 for password hashes; the start scripts size the pool.
    assert.equal(config.threadPoolSize, 4);
    assert.equal(config.hashesInFlight, 2);
    assert.equal(config.rateLimits.registrationsPerMinute, 60);
    assert.deepEqual(config.timeouts, { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5000 });
    assert.equal(config.maxConnections, 10_000);
    assert.deepEqual(config.rateLimits.signIn, {
      perDisplayIdAndAddress: { limit: 10, windowMs: 15 * 60_000 },
      perDisplayId: { limit: 100, windowMs: 24 * 3600_000 },
      perAddress: { limit: 100, windowMs: 15 * 60_000 },
    });
  });

  it('reads the environment and refuses bad values', () => {
    const config = loadConfig({
      PORT: '0',
      PUBLIC_BASE_URL: 'https://q.example.com/',
      LOG_LEVEL: 'silent',
      SCRYPT_N: '32768',
      ALLOWED_HOSTS: 'Gifts.Example.com, [::1]:8080,10.0.0.5:80',
      LOGIN_FAILURES_PER_DISPLAY_ID_AND_ADDRESS: '5/30s',
      LOGIN_FAILURES_PER_DISPLAY_ID: '50 / 2d',
      LOGIN_FAILURES_PER_ADDRESS: '20/900',
      CORS_ORIGINS: 'http://localhost:8081, https://Gifts.Example.com',
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/v1/',
      SQLITE_SYNCHRONOUS: 'normal',
    });
    assert.equal(config.sqliteSynchronous, 'NORMAL');
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'https://gifts.example.com']);
    assert.equal(config.webApiOrigin, 'https://api.example.com');
    assert.deepEqual(config.rateLimits.signIn, {
      perDisplayIdAndAddress: { limit: 5, windowMs: 30_000 },
      perDisplayId: { limit: 50, windowMs: 2 * 86_400_000 },
      perAddress: { limit: 20, windowMs: 900_000 },
    });
    assert.equal(config.port, 0);
    assert.deepEqual(config.allowedHosts, ['gifts.example.com', '[::1]:8080', '10.0.0.5:80']);
    assert.equal(config.trustProxy, false);
    const proxies = (value: string) => loadConfig({ TRUST_PROXY: value }).trustProxy;
    assert.equal(proxies('0'), false);
    assert.equal(proxies('2'), 2);
    assert.deepEqual(proxies('10.0.0.1, 172.16.0.0/12,::1,fd00::/8,loopback'), [
      '10.0.0.1',
      '172.16.0.0/12',
      '::1',
      'fd00::/8',
      'loopback',
    ]);
    assert.equal(config.publicBaseUrl, 'https://q.example.com');
    assert.equal(config.scrypt.N, 32768);
    const hashing = (env: Record<string, string>) => {
      const { threadPoolSize, hashesInFlight } = loadConfig(env);
      return { threadPoolSize, hashesInFlight };
    };
    const cores = os.availableParallelism();
    // One hash per core, as far as 128 MiB of hash memory goes: 8 of 16 MiB, 4 of 32 MiB.
    assert.deepEqual(hashing({ UV_THREADPOOL_SIZE: String(cores + 2) }), {
      threadPoolSize: cores + 2,
      hashesInFlight: Math.min(cores, 8),
    });
    assert.deepEqual(hashing({ UV_THREADPOOL_SIZE: String(cores + 2), SCRYPT_N: '32768' }), {
      threadPoolSize: cores + 2,
      hashesInFlight: Math.min(cores, 4),
    });
    assert.deepEqual(hashing({ UV_THREADPOOL_SIZE: '1' }), { threadPoolSize: 1, hashesInFlight: 1 });
    assert.deepEqual(hashing({ UV_THREADPOOL_SIZE: '1024', HASHES_IN_FLIGHT: '3' }), {
      threadPoolSize: 1024,
      hashesInFlight: 3,
    });
    const bad = [
      { PORT: '-1' },
      { PORT: '70000' },
      { PORT: '80a' },
      { LOG_LEVEL: 'loud' },
      { SQLITE_SYNCHRONOUS: 'sometimes' },
      { SCRYPT_N: '8192' },
      { SCRYPT_N: '20000' },
      { PUBLIC_BASE_URL: 'ftp://x' },
      { PUBLIC_BASE_URL: 'not a url' },
      { TLS_CERT_FILE: '/tmp/cert.pem' },
      { TRUST_PROXY: 'maybe' },
      { TRUST_PROXY: 'true' },
      { TRUST_PROXY: '10.0.0.0/33' },
      { TRUST_PROXY: '10.0.0.1/8/8' },
      { TRUST_PROXY: 'proxy.example.com' },
      { ALLOWED_HOSTS: 'https://gifts.example.com' },
      { LOGIN_FAILURES_PER_DISPLAY_ID: '10' },
      { CORS_ORIGINS: '*' },
      { CORS_ORIGINS: 'https://gifts.example.com/app' },
      { IMAGE_ORIGINS: 'img.example.com' },
      { REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' },
      { KEEP_ALIVE_TIMEOUT_MS: '0' },
      { MAX_CONNECTIONS: '0' },
      { LOGIN_FAILURES_PER_ADDRESS: '0/15m' },
      { LOGIN_FAILURES_PER_ADDRESS: '10/8d' },
      { LOGIN_FAILURES_PER_ADDRESS: '10/15w' },
      { ALLOWED_HOSTS: 'gifts.example.com/app' },
      { HASHES_IN_FLIGHT: '0' },
      { UV_THREADPOOL_SIZE: '0' },
      { UV_THREADPOOL_SIZE: '5000' },
      { HASHES_IN_FLIGHT: 'all' },
    ];
    for (const env of bad) assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
  });

  it('parses database URLs', () => {
    assert.deepEqual(parseDatabaseUrl('sqlite::memory:'), { kind: 'sqlite', file: ':memory:' });
    assert.deepEqual(parseDatabaseUrl('sqlite:data/q.db', '/srv/server'), {
      kind: 'sqlite',
      file: '/srv/server/data/q.db',
    });
    assert.deepEqual(parseDatabaseUrl('postgres://u:p@h/db'), {
      kind: 'postgres',
      connectionString: 'postgres://u:p@h/db',
    });
    assert.throws(() => parseDatabaseUrl('mysql://h/db'));
    assert.throws(() => parseDatabaseUrl('sqlite:'));
  });
});

describe('money', () => {
  it('converts client yuan to whole fen or refuses', () => {
    const cases: Array<[number, number | null]> = [
      [29.8, 2980],
      [9.9 * 2 + 5.0, 2480],
      [0.1 + 0.2, 30],
      [2999, 299900],
      [9.901, null],
      [0.005, null],
      [Number.NaN, null],
      [Number.POSITIVE_INFINITY, null],
      [1e300, null],
    ];
    for (const [yuan, fen] of cases) assert.equal(yuanToFen(yuan), fen, String(yuan));
    assert.equal(fenToYuan(2980), 29.8);
  });
});

describe('passwords', () => {
  it('hashes with salt and verifies under the parameters stored with the hash', async () => {
    const hasher = new PasswordHasher({ N: 1024, r: 8, p: 1 }, 2);
    const first = await hasher.hash('abc234');
    const second = await hasher.hash('abc234');
    assert.notEqual(first, second);
    assert.match(first, /^scrypt\$1024\$8\$1\$/);
    assert.ok(!first.includes('abc234'));
    assert.equal(await hasher.verify('abc234', first), true);
    assert.equal(await hasher.verify('abc235', first), false);
    assert.equal(await new PasswordHasher({ N: 2048, r: 8, p: 1 }, 2).verify('abc234', first), true);
    for (const broken of [
      '',
      'plain',
      'scrypt$1024$8$1$$',
      first.replace(/\$[^$]+$/, '$AAAA'),
      'scrypt$999999999$8$1$a$b',
    ]) {
      assert.equal(await hasher.verify('abc234', broken), false, broken);
    }
  });

  it('computes no more hashes at once than allowed; the others wait their turn', async () => {
    const hasher = new PasswordHasher({ N: 1024, r: 8, p: 1 }, 2);
    const stored = await hasher.hash('abc234');
    const checks = Array.from({ length: 6 }, (_, i) => hasher.verify(i % 2 === 1 ? 'abc234' : 'wrong', stored));
    assert.equal(hasher.waiting, 4);
    assert.deepEqual(await Promise.all(checks), [false, true, false, true, false, true]);
    assert.equal(hasher.waiting, 0);
  });

  it('runs tasks in turn, never more than its slots at once, and frees a slot whether a task fails or not', async () => {
    const slots = new Slots(2);
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const task = (i: number) =>
      slots.run(async () => {
        started.push(i);
        running += 1;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 2));
        running -= 1;
        if (i % 3 === 0) throw new Error(`task ${i} failed`);
        return i;
      });
    const outcomes = await Promise.allSettled(Array.from({ length: 9 }, (_, i) => task(i)));
    assert.equal(most, 2);
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6, 7, 8]);
    assert.deepEqual(
      outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'failed')),
      ['failed', 1, 2, 'failed', 4, 5, 'failed', 7, 8],
    );
    // No slot stayed taken: two new tasks start at once, a third waits.
    const before = started.length;
    const again = [task(10), task(11), task(13)];
    assert.deepEqual([started.length - before, slots.queued], [2, 1]);
    await Promise.all(again);
  });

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
});

describe('bounded state', () => {
  it('counts an IPv6 client by its /64 and an IPv4-mapped one by its IPv4 address', () => {
    const cases: Array<[string, string]> = [
      ['192.0.2.7', '192.0.2.7'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['::ffff:c000:207', '192.0.2.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff::1%eth0', '2001:db8:1:2::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
      ['not an address', '?not an address'],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
    assert.ok(addressKey('x'.repeat(10_000)).length < 100);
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

  it('makes ids that sort by creation, also within one millisecond', () => {
    const ids = Array.from({ length: 50 }, () => newSortableId());
    assert.deepEqual([...ids].sort(), ids);
    assert.equal(new Set(ids).size, ids.length);
  });
});
