import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestApp, databaseTargets, freshDisplayId, postJson, register, type TestApp } from './helpers.js';

const TOO_MANY = '尝试次数过多，请稍后再试';

for (const target of databaseTargets()) {
  describe(`throttles on ${target.name}`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(target, {
        rateLimits: {
          registrationsPerMinute: 5,
          nicknameChecksPerMinute: 3,
          failuresPerDisplayId: 10,
          failuresPerAddress: 30,
          failureWindowMs: 15 * 60_000,
        },
      });
    });
    after(() => t.close());

    const getUser = (account: { id: string; displayId: string }, password: string, address: string) =>
      postJson(
        t.app,
        '/users',
        { type: 'getUser', userId: account.id, displayId: account.displayId, password },
        address,
      );

    it('blocks a display id after 10 failures, but not a pair this instance has verified', async () => {
      const victim = await register(t.app);
      const stranger = await register(t.app);
      for (let i = 0; i < 10; i += 1) {
        assert.equal((await getUser(victim, `guess-${i}`, `10.1.0.${i}`)).status, 401);
      }
      const blocked = await getUser(victim, 'guess-10', '10.1.1.1');
      assert.equal(blocked.status, 429);
      assert.equal(blocked.body.message, TOO_MANY);
      assert.ok(Number(blocked.headers['retry-after']) > 0);
      // The owner's pair was verified at registration, so guessing cannot lock the owner out.
      assert.equal((await getUser(victim, victim.password, '10.1.1.2')).body.code, 0);
      // Other display ids are unaffected.
      assert.equal((await getUser(stranger, stranger.password, '10.1.1.3')).body.code, 0);
      assert.equal((await getUser(stranger, 'wrong', '10.1.1.3')).status, 401);
    });

    it('blocks an address after its failures over many display ids', async () => {
      const address = '10.2.0.1';
      for (let i = 0; i < 30; i += 1) {
        const reply = await postJson(
          t.app,
          '/giftHistory',
          { action: 'get', type: 'sent', displayId: freshDisplayId(), password: 'x' },
          address,
        );
        assert.equal(reply.status, 401);
      }
      // Registered through another instance, so this one has never verified the pair.
      const other = await register(await t.secondInstance());
      const blocked = await getUser(other, other.password, address);
      assert.equal(blocked.status, 429);
      assert.equal(blocked.body.message, TOO_MANY);
      assert.equal((await getUser(other, other.password, '10.2.0.2')).body.code, 0);
    });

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
      assert.equal((await getUser(account, account.password, address)).body.code, 0);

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
}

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

  const limits = {
    registrationsPerMinute: 3,
    nicknameChecksPerMinute: 3,
    failuresPerDisplayId: 10,
    failuresPerAddress: 100,
    failureWindowMs: 60_000,
  };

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
