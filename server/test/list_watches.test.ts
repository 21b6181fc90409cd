import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { WatchedList } from '../src/schemas/gift_list.js';
import {
  claim,
  createList,
  createTestApp,
  credentials,
  DAY_MS,
  databaseTargets,
  listAction,
  movableClock,
  register,
  type Account,
  type JsonReply,
  type TestApp,
} from './helpers.js';

const NOT_HELD_POLL_MS = 3000;

function watched(reply: JsonReply): WatchedList {
  assert.equal(reply.body.code, 0, JSON.stringify(reply.body));
  return reply.body.data as WatchedList;
}

/** A watch sent now, with how long its reply took. */
async function timedWatch(app: FastifyInstance, account: Account, fields: Record<string, unknown>) {
  const started = Date.now();
  const reply = await listAction(app, account, 'watch', fields);
  return { list: watched(reply), ms: Date.now() - started };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Another instance over the test app's database, which the test closes itself. */
async function withInstance(t: TestApp, run: (app: FastifyInstance) => Promise<void>): Promise<void> {
  const app = await buildApp(t.config, { database: t.database });
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

for (const target of databaseTargets()) {
  describe(`long polls on a list's state on ${target.name}`, () => {
    const clock = movableClock();
    let t: TestApp;
    let sender: Account;
    let receiver: Account;
    before(async () => {
      t = await createTestApp(target, { giftListTtlDays: 1 }, { now: clock.now });
      sender = await register(t.app);
      receiver = await register(t.app);
    });
    after(() => t.close());

    const leases = async () => (await t.database.db.selectFrom('list_watches').select('id').execute()).length;

    it('ends as soon as this instance hands the list over, telling who claimed it and when', async () => {
      const listId = await createList(t.app, sender, [{ sku: 'nh-002', quantity: 1 }]);
      const watch = timedWatch(t.app, sender, { listId, waitSeconds: 20 });
      await pause(300);
      const won = (await claim(t.app, receiver, listId)).body.data as { acceptTime: string };
      const { list, ms } = await watch;
      assert.deepEqual(
        [list.state, list.recipientDisplayId, list.recipientName, list.acceptTime, list.nextPollMs],
        ['claimed', receiver.displayId, receiver.displayId, won.acceptTime, 0],
      );
      assert.ok(ms < 5000, `${ms} ms`);
      assert.equal(await leases(), 0);
    });

    it("ends within seconds when another instance hands the list over, or the sender's withdrawal there", async () => {
      const other = await t.secondInstance();
      for (const change of ['claim', 'withdraw'] as const) {
        const listId = await createList(t.app, sender, [{ sku: 'jr-003', quantity: 1 }]);
        const watch = timedWatch(t.app, sender, { listId, waitSeconds: 20 });
        await pause(300);
        const changed =
          change === 'claim'
            ? await claim(other, receiver, listId)
            : await listAction(other, sender, 'withdraw', { listId });
        assert.equal(changed.body.code, 0);
        const { list, ms } = await watch;
        assert.equal(list.state, change === 'claim' ? 'claimed' : 'withdrawn');
        assert.ok(ms < 5000, `${ms} ms`);
      }
    });

    it('answers at once when the list is not in the state the client shows, and after the wait when it stays', async () => {
      const listId = await createList(t.app, sender, [{ sku: 'kj-004', quantity: 1 }]);
      const cases: Array<[Record<string, unknown>, number, number]> = [
        [{ state: 'claimed' }, 0, 1000],
        [{ waitSeconds: 0 }, 0, 1000],
        [{ waitSeconds: 1 }, 1000, 3500],
      ];
      for (const [fields, atLeast, below] of cases) {
        const { list, ms } = await timedWatch(t.app, sender, { listId, ...fields });
        assert.deepEqual([list.state, list.nextPollMs], ['waiting', 0], JSON.stringify(fields));
        assert.ok(ms >= atLeast && ms < below, `${JSON.stringify(fields)}: ${ms} ms`);
      }
    });

    it('ends when the list expires during the wait', async () => {
      const listId = await createList(t.app, sender, [{ sku: 'gd-005', quantity: 1 }]);
      const watch = timedWatch(t.app, sender, { listId, waitSeconds: 20 });
      await pause(300);
      clock.advance(DAY_MS);
      const { list, ms } = await watch;
      assert.equal(list.state, 'expired');
      assert.ok(ms < 5000, `${ms} ms`);
    });

    it("is the sender's only", async () => {
      const listId = await createList(t.app, sender, [{ sku: 'sy-003', quantity: 1 }]);
      const cases: Array<[Account, string, number]> = [
        [receiver, listId, 2106],
        [sender, 'no-such-list', 2101],
      ];
      for (const [account, id, code] of cases) {
        assert.equal((await listAction(t.app, account, 'watch', { listId: id, waitSeconds: 1 })).body.code, code);
      }
      assert.equal(await leases(), 0);
    });

    it('holds 4 polls of one user on all instances together; a fifth is answered at once, to be asked again later', async () => {
      const other = await t.secondInstance();
      const watcher = await register(t.app);
      const listId = await createList(t.app, watcher, [{ sku: 'nh-004', quantity: 1 }]);
      const held = [t.app, other, t.app, other].map((app) => timedWatch(app, watcher, { listId, waitSeconds: 3 }));
      await pause(500);
      for (const app of [t.app, other]) {
        const { list, ms } = await timedWatch(app, watcher, { listId, waitSeconds: 3 });
        assert.deepEqual([list.state, list.nextPollMs], ['waiting', NOT_HELD_POLL_MS]);
        assert.ok(ms < 1000, `${ms} ms`);
      }
      // Another user's polls count apart.
      const own = await createList(t.app, sender, [{ sku: 'nh-004', quantity: 1 }]);
      const { ms } = await timedWatch(other, sender, { listId: own, waitSeconds: 1 });
      assert.ok(ms >= 1000, `${ms} ms`);
      for (const { list } of await Promise.all(held)) assert.equal(list.nextPollMs, 0);
      assert.equal(await leases(), 0);
      const again = await timedWatch(t.app, watcher, { listId, waitSeconds: 1 });
      assert.ok(again.ms >= 1000, `${again.ms} ms`);
    });

    it('lets the lease go when the client hangs up', async () => {
      const listId = await createList(t.app, sender, [{ sku: 'kj-005', quantity: 1 }]);
      await withInstance(t, async (app) => {
        const address = await app.listen({ port: 0, host: '127.0.0.1' });
        const request = http.request(`${address}/giftList`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
        });
        request.on('error', () => {});
        request.end(JSON.stringify({ ...credentials(sender), action: 'watch', listId, waitSeconds: 20 }));
        for (let waited = 0; (await leases()) === 0 && waited < 5000; waited += 50) await pause(50);
        assert.equal(await leases(), 1);
        request.destroy();
        for (let waited = 0; (await leases()) > 0 && waited < 5000; waited += 50) await pause(50);
        assert.equal(await leases(), 0);
      });
    });
  });

  describe(`long polls when an instance shuts down on ${target.name}`, () => {
    it('are answered at once, and no more are held', async () => {
      const t = await createTestApp(target);
      try {
        const sender = await register(t.app);
        const listId = await createList(t.app, sender, [{ sku: 'nh-005', quantity: 1 }]);
        await withInstance(t, async (closing) => {
          const watch = timedWatch(closing, sender, { listId, waitSeconds: 20 });
          await pause(300);
          const closed = closing.close();
          const late = timedWatch(closing, sender, { listId, waitSeconds: 20 });
          for (const { list, ms } of await Promise.all([watch, late])) {
            assert.deepEqual([list.state, list.nextPollMs], ['waiting', NOT_HELD_POLL_MS]);
            assert.ok(ms < 3000, `${ms} ms`);
          }
          await closed;
        });
      } finally {
        await t.close();
      }
    });
  });
}
