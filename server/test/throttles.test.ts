import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { NO_ACTIVITY } from '../src/domain/activity.js';
import { Throttled } from '../src/domain/errors.js';
import { PasswordHasher } from '../src/domain/passwords.js';
import { SignInThrottle } from '../src/domain/sign_in_throttle.js';
import {
  createTestApp,
  credentials,
  databaseTargets,
  freshDisplayId,
  onDisk,
  postJson,
  register,
  testConfig,
  type Account,
  type TestApp,
} from './helpers.js';

const TOO_MANY = '尝试次数过多，请稍后再试';
const PROXY = '10.255.0.1';

const signIn = {
  perDisplayIdAndAddress: { limit: 10, windowMs: 15 * 60_000 },
  perDisplayId: { limit: 100, windowMs: 24 * 3600_000 },
  perAddress: { limit: 100, windowMs: 15 * 60_000 },
};

/** A getUser through the trusted proxy, for a client at `address`. */
function getUser(app: FastifyInstance, account: Account, password: string, address: string) {
  return app.inject({
    method: 'POST',
    url: '/users',
    remoteAddress: PROXY,
    headers: { 'x-forwarded-for': address },
    payload: { type: 'getUser', userId: account.id, displayId: account.displayId, password },
  });
}

/** Counts the scrypt checks that run from now until the returned function is called. */
function countPasswordChecks(): () => number {
  const checks = mock.method(PasswordHasher.prototype, 'verify');
  return () => {
    const count = checks.mock.callCount();
    checks.mock.restore();
    return count;
  };
}

for (const target of databaseTargets().map(onDisk)) {
  describe(`sign-in throttle on ${target.name}`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(target, { trustProxy: [PROXY], rateLimits: { ...testConfig().rateLimits, signIn } });
    });
    after(() => t.close());

    it('lets 1,000 concurrent wrong guesses reach the password check at most 10 times', async () => {
      // Registered elsewhere, so this instance verifies by scrypt; the second victim's pair it knows.
      const victim = await register(await t.separateInstance());
      const known = await register(t.app);
      for (const account of [victim, known]) {
        const checks = countPasswordChecks();
        const replies = await Promise.all(
          Array.from({ length: 1000 }, (_, i) => getUser(t.app, account, `guess-${i}`, '192.0.2.1')),
        );
        assert.ok(checks() <= 10, 'at most 10 checks');
        const statuses = replies.map((reply) => reply.statusCode);
        assert.equal(statuses.filter((status) => status === 401).length, 10);
        assert.equal(statuses.filter((status) => status === 429).length, 990);

        const refused = await getUser(t.app, account, account.password, '192.0.2.1');
        assert.equal(refused.statusCode, 429);
        assert.equal(refused.json().message, TOO_MANY);
        const elsewhere = await getUser(t.app, account, account.password, '192.0.2.2');
        assert.equal(elsewhere.json().code, 0);
      }
    });

    it('answers the right password as it answers a wrong one while the counter is spent', async () => {
      const victim = await register(t.app);
      for (let i = 0; i < 10; i += 1) await getUser(t.app, victim, `guess-${i}`, '192.0.2.10');
      const checks = countPasswordChecks();
      const right = await getUser(t.app, victim, victim.password, '192.0.2.10');
      const wrong = await getUser(t.app, victim, 'guess-10', '192.0.2.10');
      assert.equal(checks(), 0);
      for (const reply of [right, wrong]) {
        assert.equal(reply.statusCode, 429);
        assert.deepEqual(reply.json(), { code: 429, data: null, message: TOO_MANY });
      }
      const waits = [right, wrong].map((reply) => Number(reply.headers['retry-after']));
      assert.ok(
        waits.every((wait) => wait > 14 * 60 && wait <= 15 * 60),
        String(waits),
      );
      assert.ok(Math.abs((waits[0] ?? 0) - (waits[1] ?? 0)) <= 1);
    });

    it('shares the counts between two instances with their own connections', async () => {
      const victim = await register(t.app);
      const other = await t.separateInstance();
      const checks = countPasswordChecks();
      const statuses: number[] = [];
      for (let i = 0; i < 30; i += 1) {
        const reply = await getUser(i % 2 === 0 ? t.app : other, victim, `guess-${i}`, '192.0.2.20');
        statuses.push(reply.statusCode);
      }
      assert.ok(checks() <= 10);
      assert.deepEqual(statuses, [...Array<number>(10).fill(401), ...Array<number>(20).fill(429)]);
    });

    it('keeps the counts across a restart, when no instance remembers a verified pair', async () => {
      const victim = await register(t.app);
      const first = await t.separateInstance();
      for (let i = 0; i < 10; i += 1) await getUser(first, victim, `guess-${i}`, '192.0.2.30');
      await first.close();
      const restarted = await t.separateInstance();
      assert.equal((await getUser(restarted, victim, victim.password, '192.0.2.30')).statusCode, 429);
      // A stranger's guesses do not lock the owner out: from its own address the pair still works.
      assert.equal((await getUser(restarted, victim, victim.password, '192.0.2.31')).json().code, 0);
    });
  });

  describe(`sign-in throttle scopes on ${target.name}`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(target, {
        trustProxy: [PROXY],
        rateLimits: {
          ...testConfig().rateLimits,
          signIn: {
            perDisplayIdAndAddress: { limit: 3, windowMs: 60_000 },
            perDisplayId: { limit: 6, windowMs: 60_000 },
            perAddress: { limit: 8, windowMs: 60_000 },
          },
        },
      });
    });
    after(() => t.close());

    it('bounds the guesses at one display id however they are spread over addresses', async () => {
      const victim = await register(t.app);
      const statuses: number[] = [];
      for (let i = 0; i < 12; i += 1) {
        statuses.push((await getUser(t.app, victim, `guess-${i}`, `198.51.100.${i}`)).statusCode);
      }
      assert.deepEqual(statuses, [...Array<number>(6).fill(401), ...Array<number>(6).fill(429)]);
      assert.equal((await getUser(t.app, victim, victim.password, '198.51.100.99')).statusCode, 429);
    });

    it('bounds the guesses from one address over many display ids, and forgives a success', async () => {
      const address = '203.0.113.5';
      const accounts = [];
      for (let i = 0; i < 4; i += 1) accounts.push(await register(t.app));
      const [a, b, c, d] = accounts as [Account, Account, Account, Account];
      for (const account of [a, b, c]) {
        assert.equal((await getUser(t.app, account, 'wrong-1', address)).statusCode, 401);
        assert.equal((await getUser(t.app, account, 'wrong-2', address)).statusCode, 401);
      }
      // Six failures; the right password of a known pair costs nothing.
      for (let i = 0; i < 3; i += 1) assert.equal((await getUser(t.app, d, d.password, address)).json().code, 0);
      assert.equal((await getUser(t.app, d, 'wrong-1', address)).statusCode, 401);
      assert.equal((await getUser(t.app, d, 'wrong-2', address)).statusCode, 401);
      assert.equal((await getUser(t.app, d, d.password, address)).statusCode, 429);
      // Every address of an IPv6 client's /64 is the same client.
      for (let i = 0; i < 8; i += 1) {
        const nobody = { id: 'nobody', displayId: freshDisplayId(), password: '' };
        assert.equal((await getUser(t.app, nobody, 'guess', `2001:db8:1:2::${i + 1}`)).statusCode, 401);
      }
      assert.equal((await getUser(t.app, b, b.password, '2001:db8:1:2:ffff::1')).statusCode, 429);
      assert.equal((await getUser(t.app, b, b.password, '2001:db8:1:3::1')).json().code, 0);
    });
  });

  describe(`sign-in counters on ${target.name}`, () => {
    it('sweeps away the counters whose window has ended, and only those', async () => {
      const t = await createTestApp(target);
      try {
        let clock = 1_000_000;
        const throttle = new SignInThrottle(
          t.database.db,
          t.database.dialect,
          {
            perDisplayIdAndAddress: { limit: 1, windowMs: 60_000 },
            perDisplayId: { limit: 5, windowMs: 3_600_000 },
            perAddress: { limit: 5, windowMs: 60_000 },
          },
          NO_ACTIVITY,
          () => clock,
        );
        const counters = async () =>
          (await t.database.db.selectFrom('sign_in_failures').select(['key', 'failures']).orderBy('key').execute()).map(
            (row) => `${row.key}=${row.failures}`,
          );
        const attempt = throttle.attempt('12345', '192.0.2.1');
        assert.equal(await throttle.check(attempt, async () => false), false);
        await assert.rejects(
          throttle.check(attempt, async () => true),
          (error) => error instanceof Throttled && error.waitSeconds === 60,
        );
        clock += 59_999;
        await throttle.deleteExpired();
        assert.deepEqual(await counters(), ['a:192.0.2.1=1', 'i:12345=1', 'p:12345|192.0.2.1=1']);

        clock += 1;
        await throttle.deleteExpired();
        assert.deepEqual(await counters(), ['i:12345=1']);
        // The window of the one per display id and address is over: the pair may be checked again.
        assert.equal(await throttle.check(attempt, async () => true), true);
        assert.deepEqual(await counters(), ['a:192.0.2.1=0', 'i:12345=1', 'p:12345|192.0.2.1=0']);
      } finally {
        await t.close();
      }
    });
  });
}

describe('other throttles', () => {
  const [sqlite] = databaseTargets();
  assert.ok(sqlite);
  let t: TestApp;
  before(async () => {
    t = await createTestApp(sqlite, {
      rateLimits: { ...testConfig().rateLimits, registrationsPerMinute: 5, nicknameChecksPerMinute: 3 },
    });
  });
  after(() => t.close());

  it('throttles registrations per address and nickname checks per address', async () => {
    const address = '10.3.0.1';
    const replies = [];
    for (let i = 0; i < 6; i += 1) {
      replies.push(
        await postJson(t.app, '/users', { type: 'register', displayId: freshDisplayId(), password: 'p' }, address),
      );
    }
    assert.deepEqual(
      replies.map((reply) => reply.status),
      [200, 200, 200, 200, 200, 429],
    );
    assert.equal(replies[5]?.body.code, 429);
    assert.match(String(replies[5]?.body.message), /请求过于频繁/);
    const account = await register(t.app);
    // Other requests of the same route and address are not registrations and pass.
    const own = await postJson(
      t.app,
      '/users',
      { type: 'getUser', userId: account.id, ...credentials(account) },
      address,
    );
    assert.equal(own.body.code, 0);

    const checks = [];
    for (let i = 0; i < 4; i += 1) {
      const response = await t.app.inject({
        method: 'GET',
        url: '/users/check-nickname?nickname=abc',
        remoteAddress: '10.3.0.2',
      });
      checks.push(response.statusCode);
    }
    assert.deepEqual(checks, [200, 200, 200, 429]);
  });
});

describe('client address behind proxies', () => {
  const [sqlite] = databaseTargets();
  assert.ok(sqlite);

  /** Statuses of registrations sent from `socket` with these X-Forwarded-For values. */
  async function registrations(app: TestApp['app'], socket: string, forwarded: string[]): Promise<number[]> {
    const statuses: number[] = [];
    for (const value of forwarded) {
      const response = await app.inject({
        method: 'POST',
        url: '/users',
        remoteAddress: socket,
        headers: { 'x-forwarded-for': value },
        payload: { type: 'register', displayId: freshDisplayId(), password: 'p' },
      });
      statuses.push(response.statusCode);
    }
    return statuses;
  }

  const limits = { ...testConfig().rateLimits, registrationsPerMinute: 3 };

  it('believes X-Forwarded-For only from the listed proxies, and only up to the nearest other address', async () => {
    const t = await createTestApp(sqlite, { trustProxy: ['10.0.0.1', '172.16.0.0/12'], rateLimits: limits });
    try {
      // A client that is no proxy names other addresses in vain: all count against its own.
      assert.deepEqual(
        await registrations(t.app, '192.0.2.50', ['1.1.1.1', '1.1.1.2', '1.1.1.3', '1.1.1.4']),
        [200, 200, 200, 429],
      );
      // Through the proxies, the client is the nearest address that is not one of them; what the
      // client itself put further left is ignored.
      const chain = (client: string, forged: string) => `${forged}, ${client}, 172.16.5.5`;
      assert.deepEqual(
        await registrations(t.app, '10.0.0.1', [
          chain('192.0.2.60', '9.9.9.1'),
          chain('192.0.2.60', '9.9.9.2'),
          chain('192.0.2.60', '9.9.9.3'),
          chain('192.0.2.60', '9.9.9.4'),
          chain('192.0.2.61', '192.0.2.60'),
        ]),
        [200, 200, 200, 429, 200],
      );
    } finally {
      await t.close();
    }
  });

  it('trusts the given number of nearest hops', async () => {
    const t = await createTestApp(sqlite, { trustProxy: 1, rateLimits: limits });
    try {
      const forged = ['9.9.9.1, 192.0.2.70', '9.9.9.2, 192.0.2.70', '192.0.2.70', '9.9.9.3, 192.0.2.70'];
      assert.deepEqual(await registrations(t.app, '10.0.0.1', forged), [200, 200, 200, 429]);
    } finally {
      await t.close();
    }
  });
});
