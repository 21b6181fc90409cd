import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import type { SignInLimits } from '../src/config.js';
import { Accounts } from '../src/domain/accounts.js';
import { NO_ACTIVITY } from '../src/domain/activity.js';
import { DeviceTokens } from '../src/domain/device_tokens.js';
import { NotSignedIn, Throttled } from '../src/domain/errors.js';
import { PasswordHasher } from '../src/domain/passwords.js';
import { newRandomId, nowIso } from '../src/domain/ids.js';
import { CHECK_BOUNDS, PENDING_FLUSH_INTERVAL_MS, SignInThrottle } from '../src/domain/sign_in_throttle.js';
import { VerifiedPairCache } from '../src/domain/verified_pairs.js';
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

const signIn: SignInLimits = {
  perDisplayIdAndAddress: { limit: 10, windowMs: 15 * 60_000 },
  perDisplayId: { limit: 100, windowMs: 24 * 3600_000 },
  perAddress: { limit: 100, windowMs: 15 * 60_000 },
};

const withLimits = (limits: SignInLimits) => ({
  trustProxy: [PROXY],
  rateLimits: { ...testConfig().rateLimits, signIn: limits },
});

/** A getUser through the trusted proxy, for a client at `address`, with the device token if one is given. */
function getUser(app: FastifyInstance, account: Account, password: string, address: string, deviceToken?: string) {
  return app.inject({
    method: 'POST',
    url: '/users',
    remoteAddress: PROXY,
    headers: { 'x-forwarded-for': address },
    payload: { type: 'getUser', userId: account.id, displayId: account.displayId, password, deviceToken },
  });
}

/** Counts the scrypt checks, and the most at once, that run from now until the returned function is called. */
function countPasswordChecks(): () => { count: number; most: number } {
  const original = PasswordHasher.prototype.verify;
  let running = 0;
  let most = 0;
  const checks = mock.method(
    PasswordHasher.prototype,
    'verify',
    async function (this: PasswordHasher, ...args: [string, string]) {
      running += 1;
      most = Math.max(most, running);
      try {
        return await original.apply(this, args);
      } finally {
        running -= 1;
      }
    },
  );
  return () => {
    const count = checks.mock.callCount();
    checks.mock.restore();
    return { count, most };
  };
}

/** `count` accounts written straight to the database, all with one password: known to no instance. */
async function accountsWithOnePassword(t: TestApp, count: number, password: string): Promise<Account[]> {
  const hasher = new PasswordHasher(t.config.scrypt, 8);
  const now = nowIso();
  const rows = await Promise.all(
    Array.from({ length: count }, async () => ({
      id: newRandomId(),
      display_id: freshDisplayId(),
      nickname: null,
      avatar: null,
      password_hash: await hasher.hash(password),
      create_time: now,
      update_time: now,
    })),
  );
  await t.database.db.insertInto('users').values(rows).execute();
  return rows.map((row) => ({ id: row.id, displayId: row.display_id, password, deviceToken: '' }));
}

async function counterOf(t: TestApp, key: string): Promise<number | undefined> {
  const row = await t.database.db
    .selectFrom('sign_in_failures')
    .select('failures')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.failures;
}

for (const target of databaseTargets().map(onDisk)) {
  describe(`sign-in throttle on ${target.name}`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(target, withLimits(signIn));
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
        assert.ok(checks().count <= 10, 'at most 10 checks');
        const statuses = replies.map((reply) => reply.statusCode);
        assert.equal(statuses.filter((status) => status === 401).length, 10);
        assert.equal(statuses.filter((status) => status === 429).length, 990);

        for (const token of [undefined, account.deviceToken]) {
          const refused = await getUser(t.app, account, account.password, '192.0.2.1', token);
          assert.equal(refused.statusCode, 429, 'a device token is no way around the budget of its address');
          assert.equal(refused.json().message, TOO_MANY);
        }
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
      assert.equal(checks().count, 0);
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
      assert.ok(checks().count <= 10);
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

    it("leaves the owner's device signed in while a stranger spends the display id's budget", async () => {
      const owner = await register(t.app);
      const fresh = await t.separateInstance();
      const strangers = Array.from({ length: 10 }, (_, i) => `198.18.0.${i + 1}`);
      const guesses = await Promise.all(
        strangers.flatMap((address) =>
          Array.from({ length: 10 }, (_, i) => getUser(i % 2 === 0 ? t.app : fresh, owner, `guess-${i}`, address)),
        ),
      );
      assert.deepEqual(new Set(guesses.map((reply) => reply.statusCode)), new Set([401]));

      // The device shows its token: a pair known here costs one query, one known nowhere a check.
      for (const app of [t.app, fresh, await t.separateInstance()]) {
        const reply = await getUser(app, owner, owner.password, '198.18.1.1', owner.deviceToken);
        assert.equal(reply.statusCode, 200);
        assert.equal(reply.json().code, 0);
        assert.equal(reply.headers['x-device-token'], undefined, 'a device that shows its token keeps it');
      }
      // Without the token, the right password is refused like every guess, from any address.
      for (const [password, address] of [
        [owner.password, '198.18.1.1'],
        [owner.password, '198.18.1.2'],
        ['guess-x', '198.18.1.3'],
      ] as const) {
        const reply = await getUser(fresh, owner, password, address);
        assert.equal(reply.statusCode, 429);
        assert.ok(Number(reply.headers['retry-after']) > 23 * 3600);
      }
      // Another account's token, or one made up, is no token of this account.
      const other = await register(t.app);
      for (const token of [other.deviceToken, 'A'.repeat(43), 'not a token']) {
        assert.equal((await getUser(t.app, owner, owner.password, '198.18.1.1', token)).statusCode, 429);
      }
    });

    it('answers a read of a device that shows its token with one query, once the pair is known', async () => {
      let queries = 0;
      const counting: KyselyPlugin = {
        transformQuery: (args) => args.node,
        transformResult: async (args) => {
          queries += 1;
          return args.result;
        },
      };
      const counted = await t.separateInstance({ historyCacheTtlMs: 60_000 }, (db) => db.withPlugin(counting));
      const account = await register(t.app);
      const history = () =>
        counted.inject({
          method: 'POST',
          url: '/giftHistory',
          remoteAddress: PROXY,
          headers: { 'x-forwarded-for': '192.0.2.35' },
          payload: { ...credentials(account), deviceToken: account.deviceToken, action: 'get', type: 'sent' },
        });
      // The first read checks the pair on this instance and fills its reply cache.
      assert.equal(
        (await getUser(counted, account, account.password, '192.0.2.35', account.deviceToken)).statusCode,
        200,
      );
      assert.equal((await history()).statusCode, 200);
      queries = 0;
      assert.equal(
        (await getUser(counted, account, account.password, '192.0.2.35', account.deviceToken)).statusCode,
        200,
      );
      assert.equal(queries, 1, 'getUser');
      queries = 0;
      assert.equal((await history()).json().code, 0);
      assert.equal(queries, 1, 'a history get its cache answers');
    });

    it('hands a device without a token one after its pair passes, and keeps at most 10 per account', async () => {
      const account = await register(t.app);
      const tokens = [account.deviceToken];
      for (let i = 0; i < 11; i += 1) {
        // Each new instance knows no pair, so each checks it and issues a token.
        const reply = await getUser(await t.separateInstance(), account, account.password, '192.0.2.40');
        assert.equal(reply.json().code, 0);
        const token = reply.headers['x-device-token'];
        assert.equal(typeof token, 'string');
        assert.equal(reply.headers['cache-control'], 'no-store');
        tokens.push(String(token));
      }
      const kept = await t.database.db
        .selectFrom('device_tokens')
        .select('token_hash')
        .where('user_id', '=', account.id)
        .execute();
      assert.equal(kept.length, 10);
      // The two oldest ended; the newest works.
      const spender = await t.separateInstance();
      for (let i = 0; i < 100; i += 1) await getUser(spender, account, `guess-${i}`, `198.19.${i % 10}.1`);
      const results = await Promise.all(
        tokens.map(async (token) => (await getUser(t.app, account, account.password, '192.0.2.40', token)).statusCode),
      );
      assert.deepEqual(results, [429, 429, ...Array<number>(10).fill(200)]);
      assert.equal(tokens.length, new Set(tokens).size);
    });

    it("ends the other devices' tokens when one device changes the password, and keeps its own", async () => {
      const account = await register(t.app);
      const second = await getUser(await t.separateInstance(), account, account.password, '192.0.2.50');
      const otherDevice = String(second.headers['x-device-token']);
      const change = await t.app.inject({
        method: 'POST',
        url: '/users',
        remoteAddress: PROXY,
        headers: { 'x-forwarded-for': '192.0.2.51' },
        payload: {
          type: 'updateUser',
          ...credentials(account),
          deviceToken: account.deviceToken,
          updates: { nickname: '', password: 'new-password' },
        },
      });
      assert.equal(change.json().code, 0);
      assert.equal(change.headers['x-device-token'], undefined);
      const changed = { ...account, password: 'new-password' };
      for (let i = 0; i < 100; i += 1) await getUser(t.app, changed, `guess-${i}`, `198.20.${i % 10}.1`);
      const fresh = await t.separateInstance();
      assert.equal((await getUser(fresh, changed, 'new-password', '192.0.2.51', account.deviceToken)).statusCode, 200);
      assert.equal((await getUser(fresh, changed, 'new-password', '192.0.2.50', otherDevice)).statusCode, 429);
    });
  });

  describe(`sign-in throttle scopes on ${target.name}`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(
        target,
        withLimits({
          perDisplayIdAndAddress: { limit: 3, windowMs: 60_000 },
          perDisplayId: { limit: 6, windowMs: 60_000 },
          perAddress: { limit: 8, windowMs: 60_000 },
        }),
      );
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
      assert.equal((await getUser(t.app, d, d.password, address, d.deviceToken)).statusCode, 429);
      // Every address of an IPv6 client's /64 is the same client; guesses at ids no account has count too.
      for (let i = 0; i < 8; i += 1) {
        const nobody = { id: 'nobody', displayId: freshDisplayId(), password: '', deviceToken: '' };
        assert.equal((await getUser(t.app, nobody, 'guess', `2001:db8:1:2::${i + 1}`)).statusCode, 401);
      }
      assert.equal((await getUser(t.app, b, b.password, '2001:db8:1:2:ffff::1')).statusCode, 429);
      assert.equal((await getUser(t.app, b, b.password, '2001:db8:1:3::1')).json().code, 0);
    });

    it('gives the slot of a successful check back, so later failures count from where they were', async () => {
      const account = await register(t.app);
      const address = '203.0.113.20';
      for (const password of ['wrong-1', 'wrong-2']) {
        assert.equal((await getUser(t.app, account, password, address)).statusCode, 401);
      }
      // An instance that has not verified the pair checks it, and gives its slot back.
      assert.equal((await getUser(await t.separateInstance(), account, account.password, address)).json().code, 0);
      assert.equal((await getUser(t.app, account, 'wrong-3', address)).statusCode, 401);
      assert.equal((await getUser(t.app, account, 'wrong-4', address)).statusCode, 429);
    });

    it('refuses a known pair without a token once another instance spent its budget after the lookup', async () => {
      const account = await register(t.app);
      const address = '203.0.113.30';
      let between: (() => Promise<void>) | null = null;
      // Runs what `between` holds once the next query, the sign-in lookup, has its result.
      const pause: KyselyPlugin = {
        transformQuery: (args) => args.node,
        async transformResult(args) {
          const step = between;
          between = null;
          if (step) await step();
          return args.result;
        },
      };
      const paused = await t.separateInstance({}, (db) => db.withPlugin(pause));
      assert.equal((await getUser(paused, account, account.password, address)).json().code, 0);
      const other = await t.separateInstance();
      between = async () => {
        for (let i = 0; i < 3; i += 1)
          assert.equal((await getUser(other, account, `guess-${i}`, address)).statusCode, 401);
      };
      const reply = await getUser(paused, account, account.password, address);
      assert.equal(between, null, 'the lookup ran');
      assert.equal(reply.statusCode, 429);
    });
  });

  describe(`honest crowds behind one address on ${target.name}`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(target, withLimits(signIn));
    });
    after(() => t.close());

    it('lets 300 concurrent first sign-ins with right passwords from one address all in', async () => {
      // What is tested is who gets in and how many checks run at once, not how long the last one queued:
      // on a busy machine 300 checks through 16 turns can take longer than the usual wait.
      const crowd = await createTestApp(target, withLimits(signIn), {
        checkBounds: { ...CHECK_BOUNDS, waitMs: 120_000 },
      });
      try {
        const accounts = await accountsWithOnePassword(crowd, 300, 'right-password');
        const checks = countPasswordChecks();
        const replies = await Promise.all(
          accounts.map((account) => getUser(crowd.app, account, account.password, '100.64.0.1')),
        );
        const { count, most } = checks();
        assert.deepEqual(
          replies.map((reply) => reply.statusCode),
          Array<number>(300).fill(200),
        );
        assert.ok(replies.every((reply) => typeof reply.headers['x-device-token'] === 'string'));
        assert.equal(count, 300);
        assert.ok(most <= CHECK_BOUNDS.perAddress, `${most} checks at once`);
        assert.equal(await counterOf(crowd, 'a:100.64.0.1'), undefined, 'a success is no failure');
      } finally {
        await crowd.close();
      }
    });

    it('runs at most the budget of an address for 1,000 guesses spread over 1,000 display ids', async () => {
      const accounts = await accountsWithOnePassword(t, 1000, 'their-password');
      const checks = countPasswordChecks();
      const replies = await Promise.all(accounts.map((account) => getUser(t.app, account, 'guess', '100.64.0.2')));
      const { count } = checks();
      const statuses = replies.map((reply) => reply.statusCode);
      // Each check a failure, the rest refused; on a busy machine some wait too long for their turn.
      assert.ok(count <= 100 && count >= 50, `${count} checks`);
      assert.equal(statuses.filter((status) => status === 401).length, count);
      assert.equal(statuses.filter((status) => status === 429).length, 1000 - count);
      assert.equal(await counterOf(t, 'a:100.64.0.2'), count);
    });

    it('counts guesses at unknown display ids per address without a write of their own, for every instance', async () => {
      let writes = 0;
      const watch: KyselyPlugin = {
        transformQuery(args) {
          if (args.node.kind !== 'SelectQueryNode') writes += 1;
          return args.node;
        },
        transformResult: async (args) => args.result,
      };
      const watched = await t.separateInstance({}, (db) => db.withPlugin(watch));
      const nobody = (): Account => ({ id: 'x', displayId: freshDisplayId(), password: 'guess', deviceToken: '' });
      const started = performance.now();
      const replies = await Promise.all(
        Array.from({ length: 150 }, (_, i) =>
          getUser(watched, nobody(), 'guess', i % 3 === 0 ? '100.64.0.3' : '100.64.0.4'),
        ),
      );
      // At most the periodic writes of the gathered failures, not one per guess.
      const periods = Math.ceil((performance.now() - started) / PENDING_FLUSH_INTERVAL_MS);
      assert.ok(writes <= periods + 1, `${writes} writes in ${periods} periods`);
      assert.deepEqual(new Set(replies.map((reply) => reply.statusCode)), new Set([401]));
      // Counted here at once, written in the next periods (a busy machine may split them over a few), and
      // then seen by every instance.
      const refused = await getUser(watched, nobody(), 'guess', '100.64.0.4');
      assert.equal(refused.statusCode, 429);
      const allWritten = async () =>
        (await counterOf(t, 'a:100.64.0.3')) === 50 && (await counterOf(t, 'a:100.64.0.4')) === 100;
      for (let wait = 0; wait < 200 && !(await allWritten()); wait += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(await counterOf(t, 'a:100.64.0.3'), 50);
      assert.equal(await counterOf(t, 'a:100.64.0.4'), 100);
      const other = await t.separateInstance();
      const known = await register(t.app);
      assert.equal((await getUser(other, known, known.password, '100.64.0.4')).statusCode, 429);
      assert.equal((await getUser(other, known, known.password, '100.64.0.3')).json().code, 0);
    });
  });

  describe(`sign-in counters on ${target.name}`, () => {
    let t: TestApp;
    let clock = 1_000_000;
    let throttle: SignInThrottle;
    const counters = async () =>
      (await t.database.db.selectFrom('sign_in_failures').select(['key', 'failures']).orderBy('key').execute()).map(
        (row) => `${row.key}=${row.failures}`,
      );
    before(async () => {
      t = await createTestApp(target);
      throttle = new SignInThrottle(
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
    });
    after(() => t.close());

    /** A fresh table and an attempt whose pair has spent its one failure: the next check is refused for 60 s. */
    async function spentPair(displayId: string, address: string) {
      await t.database.db.deleteFrom('sign_in_failures').execute();
      const attempt = throttle.attempt(displayId, address);
      assert.equal(await throttle.check(attempt, false, async () => false), false);
      await assert.rejects(
        throttle.check(attempt, false, async () => true),
        (error) => error instanceof Throttled && error.waitSeconds === 60,
      );
      return attempt;
    }

    it('sweeps away the counters whose window has ended, and only those', async () => {
      const attempt = await spentPair('12345', '192.0.2.1');
      clock += 59_999;
      await throttle.deleteExpired();
      assert.deepEqual(await counters(), ['a:192.0.2.1=1', 'i:12345=1', 'p:12345|192.0.2.1=1']);

      clock += 1;
      await throttle.deleteExpired();
      assert.deepEqual(await counters(), ['i:12345=1']);
      // The window of the one per display id and address is over: the pair may be checked again.
      assert.equal(await throttle.check(attempt, false, async () => true), true);
      assert.deepEqual(await counters(), ['i:12345=1', 'p:12345|192.0.2.1=0']);
    });

    it('starts a new window once the old one has ended, swept or not', async () => {
      const attempt = await spentPair('23456', '192.0.2.2');
      clock += 60_000;
      assert.equal(await throttle.check(attempt, false, async () => false), false);
      assert.deepEqual(await counters(), ['a:192.0.2.2=1', 'i:23456=2', 'p:23456|192.0.2.2=1']);
    });

    it('writes the failures of guesses at unknown ids together, adding to what is there', async () => {
      await t.database.db.deleteFrom('sign_in_failures').execute();
      const attempt = throttle.attempt('34567', '192.0.2.3');
      await throttle.check(attempt, false, async () => false);
      for (let i = 0; i < 3; i += 1) await throttle.countUnknown(attempt);
      assert.deepEqual(await counters(), ['a:192.0.2.3=1', 'i:34567=1', 'p:34567|192.0.2.3=1']);
      // Counted already, though not written: the fifth failure spends the address.
      await throttle.countUnknown(attempt);
      await assert.rejects(throttle.admitVerified(attempt, false), Throttled);
      await throttle.flush();
      assert.deepEqual(await counters(), ['a:192.0.2.3=5', 'i:34567=1', 'p:34567|192.0.2.3=1']);
    });
  });
}

describe('password checks in flight', () => {
  const [sqlite] = databaseTargets();
  assert.ok(sqlite);

  it('shares at most the bound of checks, however many distinct ones are in flight', async () => {
    const t = await createTestApp(sqlite);
    const release: Array<() => void> = [];
    const held = mock.method(
      PasswordHasher.prototype,
      'verify',
      () => new Promise<boolean>((resolve) => release.push(() => resolve(false))),
    );
    try {
      const [account] = await accountsWithOnePassword(t, 1, 'right');
      assert.ok(account);
      const roomy = { limit: 1_000_000, windowMs: 60_000 };
      const throttle = new SignInThrottle(t.database.db, t.database.dialect, {
        perDisplayIdAndAddress: roomy,
        perDisplayId: roomy,
        perAddress: roomy,
      });
      // A bound far below the server's, so that the checks past it are few enough to wait for.
      const bound = 200;
      const accounts = new Accounts(
        t.database.db,
        new PasswordHasher(t.config.scrypt, 1),
        new VerifiedPairCache(10),
        throttle,
        new DeviceTokens(t.database.db),
        { maxSharedChecks: bound },
      );
      const checks = Array.from({ length: bound + 1 }, (_, i) =>
        accounts.authenticate({ displayId: account.displayId, password: `guess-${i}` }, `10.0.${i >> 8}.${i & 255}`),
      );
      for (let wait = 0; wait < 600 && release.length <= bound; wait += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.equal(release.length, bound + 1, 'every check is in flight');
      assert.equal(accounts.sharedChecks, bound);
      for (const done of release) done();
      const outcomes = await Promise.allSettled(checks);
      assert.ok(outcomes.every((outcome) => outcome.status === 'rejected' && outcome.reason instanceof NotSignedIn));
      assert.equal(accounts.sharedChecks, 0);
    } finally {
      held.mock.restore();
      await t.close();
    }
  });
});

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
