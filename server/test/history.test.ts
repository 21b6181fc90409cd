import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  claim,
  createList,
  createTestApp,
  credentials,
  databaseTargets,
  postJson,
  register,
  type Account,
  type TestApp,
} from './helpers.js';
import type { HistoryRecord } from '../src/schemas/history.js';

const RECORD_KEYS = [
  '_id',
  'giftListId',
  'giftListName',
  'senderId',
  'senderDisplayId',
  'recipientId',
  'recipientDisplayId',
  'amount',
  'date',
  'isSent',
  'recipientName',
  'senderName',
  'items',
  'createTime',
  'updateTime',
];

for (const target of databaseTargets()) {
  describe(`gift history on ${target.name}`, () => {
    let t: TestApp;
    let alice: Account;
    let bob: Account;
    const lists: string[] = [];

    const history = async (account: Account, type: string) => {
      const reply = await postJson(t.app, '/giftHistory', { ...credentials(account), action: 'get', type });
      assert.equal(reply.body.code, 0, JSON.stringify(reply.body));
      return reply.body.data as HistoryRecord[];
    };

    before(async () => {
      t = await createTestApp(target);
      alice = await register(t.app);
      bob = await register(t.app);
      const nickname = '爱丽' + String.fromCharCode(0x4e00 + (Number(alice.displayId) % 20000));
      await postJson(t.app, '/users', { type: 'updateUser', ...credentials(alice), updates: { nickname } });
      for (const sku of ['nh-001', 'jr-001', 'kj-002']) {
        const listId = await createList(t.app, alice, [{ sku, quantity: 1 }]);
        assert.equal((await claim(t.app, bob, listId)).body.code, 0);
        lists.push(listId);
      }
      const back = await createList(t.app, bob, [{ sku: 'sy-002', quantity: 4 }]);
      assert.equal((await claim(t.app, alice, back)).body.code, 0);
      lists.push(back);
    });
    after(() => t.close());

    it('gives each side its records of the asked direction, newest first', async () => {
      const sent = await history(alice, 'sent');
      assert.deepEqual(
        sent.map((record) => record.giftListId),
        lists.slice(0, 3).reverse(),
      );
      const record = sent[0];
      assert.ok(record);
      assert.deepEqual(Object.keys(record).sort(), [...RECORD_KEYS].sort());
      assert.equal(record.isSent, true);
      assert.equal(record.giftListName, '智能手环');
      assert.equal(record.amount, 29.8);
      assert.equal(record.senderId, alice.id);
      assert.equal(record.recipientId, bob.id);
      assert.equal(record.recipientDisplayId, bob.displayId);
      assert.equal(record.recipientName, bob.displayId);
      assert.match(record.senderName, /^爱丽/);
      assert.deepEqual(record.items, [
        {
          giftId: 'kj-002',
          name: '智能手环',
          price: 29.8,
          quantity: 1,
          imageUrl: 'http://127.0.0.1:8080/images/gifts/kj-002.svg',
        },
      ]);
      const dates = sent.map((entry) => entry.date);
      assert.deepEqual([...dates].sort().reverse(), dates);

      const received = await history(bob, 'received');
      assert.equal(received.length, 3);
      assert.ok(received.every((entry) => entry.isSent === false && entry.senderDisplayId === alice.displayId));
      const bobSent = await history(bob, 'sent');
      assert.deepEqual(
        bobSent.map((entry) => [entry.giftListId, entry.amount, entry.senderName]),
        [[lists[3], 119.2, bob.displayId]],
      );
      assert.equal((await history(alice, 'received')).length, 1);
    });

    it('confirms an add for a claimed list with the existing record and writes no duplicate', async () => {
      const [latest] = await history(bob, 'received');
      assert.ok(latest);
      const add = {
        ...credentials(bob),
        action: 'add',
        _id: '',
        giftListId: latest.giftListId,
        giftListName: latest.giftListName,
        senderId: latest.senderId,
        senderDisplayId: latest.senderDisplayId,
        recipientId: '',
        recipientDisplayId: bob.displayId,
        amount: 9999,
        date: new Date().toISOString(),
        isSent: false,
        recipientName: null,
        senderName: null,
        items: null,
        createTime: new Date().toISOString(),
        updateTime: new Date().toISOString(),
      };
      for (let i = 0; i < 2; i += 1) {
        const reply = await postJson(t.app, '/giftHistory', add);
        assert.equal(reply.body.code, 0);
        const record = reply.body.data as HistoryRecord;
        assert.equal(record._id, latest._id);
        assert.equal(record.amount, latest.amount);
      }
      assert.equal((await history(bob, 'received')).length, 3);
    });

    it('refuses adds for lists the caller did not claim', async () => {
      const unclaimed = await createList(t.app, alice, [{ sku: 'gd-002', quantity: 1 }]);
      const cases: Array<[Account, string]> = [
        [alice, lists[0] ?? ''], // her own sent list
        [bob, unclaimed],
        [bob, 'no-such-list'],
      ];
      for (const [account, giftListId] of cases) {
        const reply = await postJson(t.app, '/giftHistory', { ...credentials(account), action: 'add', giftListId });
        assert.equal(reply.status, 200);
        assert.notEqual(reply.body.code, 0, giftListId);
      }
      const count = await t.database.db.selectFrom('gift_history').select('id').execute();
      assert.equal(count.length, 8);
    });

    it("never serves a cached reply that misses a claim or the caller's new nickname", async () => {
      const cached = await createTestApp(target, { historyCacheTtlMs: 60_000 });
      try {
        const giver = await register(cached.app);
        const taker = await register(cached.app);
        const other = await cached.secondInstance();
        const get = async (account: Account, type: string) =>
          (await postJson(cached.app, '/giftHistory', { ...credentials(account), action: 'get', type })).body
            .data as HistoryRecord[];
        assert.deepEqual(await get(giver, 'sent'), []);
        assert.deepEqual(await get(taker, 'received'), []);

        // Claimed through the other instance: this one learns of it only from the database.
        const listId = await createList(other, giver, [{ sku: 'nh-003', quantity: 1 }]);
        assert.equal((await claim(other, taker, listId)).body.code, 0);
        assert.deepEqual(
          (await get(giver, 'sent')).map((record) => record.giftListId),
          [listId],
        );
        assert.deepEqual(
          (await get(taker, 'received')).map((record) => record.giftListId),
          [listId],
        );

        const nickname = '缓存' + String.fromCharCode(0x4e00 + (Number(giver.displayId) % 20000));
        await postJson(other, '/users', { type: 'updateUser', ...credentials(giver), updates: { nickname } });
        assert.equal((await get(giver, 'sent'))[0]?.senderName, nickname);
      } finally {
        await cached.close();
      }
    });

    it('answers 400 for unknown actions and types and 401 without the pair', async () => {
      for (const body of [
        { ...credentials(bob), action: 'get', type: 'all' },
        { ...credentials(bob), action: 'get' },
        { ...credentials(bob), action: 'delete', giftListId: lists[0] },
        { ...credentials(bob), action: 'add' },
        { ...credentials(bob), action: 'add', giftListId: 5 },
      ]) {
        assert.equal((await postJson(t.app, '/giftHistory', body)).status, 400, JSON.stringify(body));
      }
      const missing = await postJson(t.app, '/giftHistory', { action: 'get', type: 'sent' });
      assert.equal(missing.status, 401);
    });
  });
}
