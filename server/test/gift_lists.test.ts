import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  claim,
  createBody,
  createList,
  createTestApp,
  credentials,
  databaseTargets,
  postJson,
  register,
  type Account,
  type TestApp,
} from './helpers.js';
import type { UserRecord } from '../src/schemas/user.js';

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

type UserTotals = Pick<
  UserRecord,
  'giftsSent' | 'giftsReceived' | 'sentItems' | 'receivedItems' | 'sentAmount' | 'receivedAmount'
>;

for (const target of databaseTargets()) {
  describe(`gift lists on ${target.name}`, () => {
    let t: TestApp;
    let sender: Account;
    before(async () => {
      t = await createTestApp(target);
      sender = await register(t.app);
    });
    after(() => t.close());

    async function totals(account: Account): Promise<UserTotals> {
      const reply = await postJson(t.app, '/users', { type: 'getUser', userId: account.id, ...credentials(account) });
      const [user] = reply.body.data as UserTotals[];
      if (!user) throw new Error('no user');
      return user;
    }

    async function countLists(): Promise<number> {
      const row = await t.database.db
        .selectFrom('gift_lists')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    }

    it('creates a list priced from the catalog, with an unguessable id', async () => {
      const body = createBody(sender, [
        { sku: 'nh-002', quantity: 2 },
        { sku: 'kj-005', quantity: 1 },
      ]);
      const reply = await postJson(t.app, '/giftList', body);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.code, 0);
      const data = reply.body.data as {
        listId: string;
        name: string;
        totalPrice: number;
        createTime: string;
        items: Array<Record<string, unknown>>;
      };
      assert.match(data.listId, /^[A-Za-z0-9_-]{22,}$/);
      assert.equal(data.name, '腊味拼盘 等2件礼物');
      assert.equal(data.totalPrice, 29.8 * 2 + 10.05);
      assert.match(data.createTime, ISO_UTC);
      assert.deepEqual(data.items[0], {
        giftId: 'nh-002',
        name: '腊味拼盘',
        price: 29.8,
        quantity: 2,
        imageUrl: 'http://127.0.0.1:8080/images/gifts/nh-002.svg',
      });
      assert.equal(data.items[1]?.imageUrl, 'https://img.example.com/kj-4.jpg');

      const single = await postJson(t.app, '/giftList', createBody(sender, [{ sku: 'gd-004', quantity: 3 }]));
      assert.equal((single.body.data as { name: string }).name, '珍珠项链');
      assert.equal((single.body.data as { totalPrice: number }).totalPrice, 8997);
    });

    it('refuses crafted or broken lists and stores nothing', async () => {
      const good = () =>
        createBody(sender, [
          { sku: 'sy-001', quantity: 2 },
          { sku: 'jr-003', quantity: 1 },
        ]);
      const tooMany = createBody(
        sender,
        Array.from({ length: 101 }, () => ({ sku: 'sy-001', quantity: 1 })),
      );
      const cases: Array<[string, Record<string, unknown>]> = [
        ['no items', { ...good(), items: [], totalPrice: 0 }],
        ['101 lines', tooMany],
        ['unknown gift', { ...good(), items: [{ ...good().items[0], giftId: 'no-such-gift' }] }],
        ['cheaper price', { ...good(), items: [{ ...good().items[0], price: 0.01 }, good().items[1]] }],
        ['higher price', { ...good(), items: [{ ...good().items[0], price: 99 }, good().items[1]] }],
        [
          'price with a fraction of a fen',
          { ...good(), items: [{ ...good().items[0], price: 9.901 }, good().items[1]] },
        ],
        ['inflated total', { ...good(), totalPrice: good().totalPrice + 0.01 }],
        ['deflated total', { ...good(), totalPrice: 1 }],
        ['zero quantity', { ...good(), items: [{ ...good().items[0], quantity: 0 }] }],
        ['negative quantity', { ...good(), items: [{ ...good().items[0], quantity: -1 }] }],
        ['fractional quantity', { ...good(), items: [{ ...good().items[0], quantity: 1.5 }] }],
        ['1000 pieces', { ...good(), items: [{ ...good().items[0], quantity: 1000 }] }],
      ];
      const before = await countLists();
      for (const [label, body] of cases) {
        const reply = await postJson(t.app, '/giftList', body);
        assert.equal(reply.status, 200, label);
        assert.notEqual(reply.body.code, 0, label);
        assert.match(String(reply.body.message), /[\u4e00-\u9fa5]/, label);
      }
      assert.equal(await countLists(), before);
    });

    it('answers 400 for bodies of the wrong shape', async () => {
      const good = createBody(sender, [{ sku: 'sy-001', quantity: 1 }]);
      const bodies: unknown[] = [
        { ...good, action: 'destroy' },
        { ...good, action: undefined },
        { ...good, items: 'all of them' },
        { ...good, totalPrice: '9.90' },
        { ...good, items: [{ ...good.items[0], price: '9.90' }] },
        { ...good, items: [{ ...good.items[0], quantity: '1' }] },
        { ...good, items: [{ ...good.items[0], giftId: 7 }] },
        { ...good, items: [{ price: 9.9, quantity: 1 }] },
        { ...good, displayId: 12345 },
        { displayId: sender.displayId, password: sender.password, action: 'claim' },
        { displayId: sender.displayId, password: sender.password, action: 'claim', listId: ['x'] },
        [],
        'text',
        null,
      ];
      for (const body of bodies) {
        const response = await t.app.inject({
          method: 'POST',
          url: '/giftList',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        });
        assert.equal(response.statusCode, 400, JSON.stringify(body));
        assert.equal(response.json().code, 400);
      }
    });

    it('hands a list over once, counting totals and writing both history records', async () => {
      const receiver = await register(t.app);
      const listId = await createList(t.app, sender, [
        { sku: 'jr-002', quantity: 3 },
        { sku: 'sy-005', quantity: 2 },
      ]);
      const senderBefore = await totals(sender);

      const reply = await claim(t.app, receiver, listId);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.code, 0);
      const data = reply.body.data as Record<string, unknown>;
      assert.deepEqual(Object.keys(data).sort(), [
        'acceptTime',
        'items',
        'listId',
        'name',
        'senderDisplayId',
        'senderId',
        'totalPrice',
      ]);
      assert.equal(data.listId, listId);
      assert.equal(data.name, '月饼礼盒 等2件礼物');
      assert.equal(data.totalPrice, 109.5);
      assert.equal(data.senderId, sender.id);
      assert.equal(data.senderDisplayId, sender.displayId);
      assert.match(String(data.acceptTime), ISO_UTC);

      const senderAfter = await totals(sender);
      assert.equal(senderAfter.giftsSent, senderBefore.giftsSent + 1);
      assert.equal(senderAfter.sentItems, senderBefore.sentItems + 5);
      assert.equal(Math.round(senderAfter.sentAmount * 100), Math.round(senderBefore.sentAmount * 100) + 10950);
      assert.deepEqual(await totals(receiver), {
        ...(await totals(receiver)),
        giftsReceived: 1,
        receivedItems: 5,
        receivedAmount: 109.5,
        giftsSent: 0,
        sentAmount: 0,
      });

      const history = await t.database.db
        .selectFrom('gift_history')
        .selectAll()
        .where('gift_list_id', '=', listId)
        .execute();
      assert.deepEqual(
        history.map((row) => [row.owner_id, row.is_sent]).sort(),
        [
          [receiver.id, 0],
          [sender.id, 1],
        ].sort(),
      );

      const again = await claim(t.app, receiver, listId);
      assert.equal(again.body.message, '该礼物清单已被领取');
    });

    it('refuses unknown lists, own lists and claimed lists with the earlier claim', async () => {
      const first = await register(t.app);
      const late = await register(t.app);
      const listId = await createList(t.app, sender, [{ sku: 'kj-001', quantity: 1 }]);

      for (const unknown of ['no-such-list', '', "' or 1=1 --", listId + 'x']) {
        const reply = await claim(t.app, first, unknown);
        assert.equal(reply.status, 200);
        assert.equal(reply.body.message, '礼物清单不存在', unknown);
        assert.notEqual(reply.body.code, 0);
      }
      const own = await claim(t.app, sender, listId);
      assert.equal(own.body.message, '不能领取自己的礼物清单');

      const won = await claim(t.app, first, listId);
      assert.equal(won.body.code, 0);
      const lost = await claim(t.app, late, listId);
      assert.equal(lost.status, 200);
      assert.notEqual(lost.body.code, 0);
      assert.equal(lost.body.message, '该礼物清单已被领取');
      assert.deepEqual(lost.body.details, {
        recipientDisplayId: first.displayId,
        acceptTime: (won.body.data as { acceptTime: string }).acceptTime,
      });
      assert.equal((await totals(late)).giftsReceived, 0);
    });

    it('lets exactly one of 100 simultaneous claims win and counts the sender once', async () => {
      const giver = await register(t.app);
      const claimers = await Promise.all(Array.from({ length: 100 }, () => register(t.app)));
      const listId = await createList(t.app, giver, [{ sku: 'gd-001', quantity: 2 }]);

      const replies = await Promise.all(claimers.map((account) => claim(t.app, account, listId)));
      const winners = replies.filter((reply) => reply.body.code === 0);
      assert.equal(winners.length, 1);
      assert.ok(replies.every((reply) => reply.status === 200));
      const winnerId = (winners[0]?.body.data as { listId: string }).listId;
      assert.equal(winnerId, listId);
      const refusals = replies.filter((reply) => reply.body.code !== 0);
      assert.ok(refusals.every((reply) => reply.body.message === '该礼物清单已被领取'));

      const giverTotals = await totals(giver);
      assert.equal(giverTotals.giftsSent, 1);
      assert.equal(giverTotals.sentItems, 2);
      assert.equal(giverTotals.sentAmount, 19.8);
      const received = await Promise.all(claimers.map((account) => totals(account)));
      assert.equal(
        received.reduce((sum, user) => sum + user.giftsReceived, 0),
        1,
      );
      const records = await t.database.db
        .selectFrom('gift_history')
        .select('id')
        .where('gift_list_id', '=', listId)
        .execute();
      assert.equal(records.length, 2);
    });
  });
}
