import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { HistoryRecord } from '../src/schemas/history.js';
import type { ListStatus, PendingPage, SentList } from '../src/schemas/gift_list.js';
import {
  claim,
  createBody,
  createList,
  createTestApp,
  credentials,
  DAY_MS,
  databaseTargets,
  listAction,
  postJson,
  register,
  stoppedClock,
  type Account,
  type JsonReply,
  type TestApp,
} from './helpers.js';

const TTL_DAYS = 3;

function data<T>(reply: JsonReply): T {
  assert.equal(reply.body.code, 0, JSON.stringify(reply.body));
  return reply.body.data as T;
}

function refused(reply: JsonReply, code: number, message: string): void {
  assert.equal(reply.status, 200);
  assert.deepEqual([reply.body.code, reply.body.message], [code, message]);
}

for (const target of databaseTargets()) {
  describe(`gift list states on ${target.name}`, () => {
    const clock = stoppedClock();
    let t: TestApp;
    let sender: Account;
    let receiver: Account;
    before(async () => {
      t = await createTestApp(target, { giftListTtlDays: TTL_DAYS }, { now: clock.now });
      sender = await register(t.app);
      receiver = await register(t.app);
    });
    after(() => t.close());

    const status = async (listId: string, account = sender) =>
      data<SentList>(await listAction(t.app, account, 'get', { listId }));

    async function historyOf(account: Account, type: 'sent' | 'received', listId: string) {
      const records = data<HistoryRecord[]>(
        await postJson(t.app, '/giftHistory', { ...credentials(account), action: 'get', type }),
      );
      return records.find((record) => record.giftListId === listId);
    }

    it(`expires a list ${TTL_DAYS} days after its creation, by the server's clock`, async () => {
      const created = Date.parse('2026-06-01T08:00:00.000Z');
      const expiry = created + TTL_DAYS * DAY_MS;
      clock.set(created);
      const reply = await postJson(t.app, '/giftList', createBody(sender, [{ sku: 'nh-001', quantity: 1 }]));
      assert.equal((reply.body.data as { expireTime: string }).expireTime, new Date(expiry).toISOString());
      const cases: Array<[string, number, 'waiting' | 'expired']> = [
        ['a millisecond before', expiry - 1, 'waiting'],
        ['at the expiry', expiry, 'expired'],
        ['a year later', expiry + 365 * DAY_MS, 'expired'],
      ];
      for (const [label, at, state] of cases) {
        clock.set(created);
        const listId = await createList(t.app, sender, [{ sku: 'nh-001', quantity: 1 }]);
        clock.set(at);
        assert.equal((await status(listId)).state, state, label);
        const claimed = await claim(t.app, receiver, listId);
        if (state === 'waiting') {
          assert.equal(claimed.body.code, 0, label);
          assert.equal((await status(listId)).state, 'claimed', label);
        } else {
          refused(claimed, 2105, '该礼物清单已过期');
          refused(await listAction(t.app, sender, 'withdraw', { listId }), 2105, '该礼物清单已过期');
          refused(
            await listAction(t.app, sender, 'message', { listId, message: '迟到的祝福' }),
            2105,
            '该礼物清单已过期',
          );
          assert.equal(await historyOf(receiver, 'received', listId), undefined, label);
        }
      }
    });

    it('lets only the sender withdraw a waiting list, which then cannot be claimed', async () => {
      const listId = await createList(t.app, sender, [{ sku: 'jr-001', quantity: 2 }]);
      refused(
        await listAction(t.app, receiver, 'withdraw', { listId }),
        2106,
        '只有送出这份礼物清单的人可以查看或更改它',
      );
      refused(await listAction(t.app, receiver, 'get', { listId }), 2106, '只有送出这份礼物清单的人可以查看或更改它');
      refused(await listAction(t.app, sender, 'withdraw', { listId: 'no-such-list' }), 2101, '礼物清单不存在');
      assert.equal((await status(listId)).state, 'waiting');

      const withdrawn = data<ListStatus>(await listAction(t.app, sender, 'withdraw', { listId }));
      assert.equal(withdrawn.state, 'withdrawn');
      assert.equal(withdrawn.withdrawTime, new Date(clock.now()).toISOString());
      refused(await claim(t.app, receiver, listId), 2104, '该礼物清单已被撤回');
      refused(
        await listAction(t.app, sender, 'message', { listId, message: '还是给你吧' }),
        2104,
        '该礼物清单已被撤回',
      );
      // A repeated withdrawal (a reply lost on the way) is answered as the first was.
      assert.deepEqual(data<ListStatus>(await listAction(t.app, sender, 'withdraw', { listId })), withdrawn);
    });

    it('refuses to withdraw a claimed list, telling who claimed it', async () => {
      const listId = await createList(t.app, sender, [{ sku: 'kj-002', quantity: 1 }]);
      const won = data<{ acceptTime: string }>(await claim(t.app, receiver, listId));
      const reply = await listAction(t.app, sender, 'withdraw', { listId });
      refused(reply, 2103, '该礼物清单已被领取');
      assert.deepEqual(reply.body.details, { recipientDisplayId: receiver.displayId, acceptTime: won.acceptTime });
      const after = await status(listId);
      assert.deepEqual(
        [after.state, after.withdrawTime, after.acceptTime, after.recipientDisplayId, after.recipientName],
        ['claimed', null, won.acceptTime, receiver.displayId, receiver.displayId],
      );
      assert.ok(await historyOf(sender, 'sent', listId));
    });

    it('gives the sender a list with its lines, enough to draw its receipt again', async () => {
      const body = createBody(sender, [
        { sku: 'gd-002', quantity: 1 },
        { sku: 'sy-005', quantity: 3 },
      ]);
      const createReply = await postJson(t.app, '/giftList', { ...body, message: '新年快乐' });
      const created = data<{ listId: string; createTime: string; totalPrice: number; expireTime: string }>(createReply);
      const getReply = await listAction(t.app, sender, 'get', { listId: created.listId });
      for (const reply of [createReply, getReply]) {
        assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
      }
      const list = data<SentList>(getReply);
      assert.deepEqual(
        { ...list, items: list.items.map((item) => [item.giftId, item.quantity, item.price, item.description]) },
        {
          listId: created.listId,
          name: '紫砂茶具 等2件礼物',
          totalPrice: created.totalPrice,
          createTime: created.createTime,
          expireTime: created.expireTime,
          state: 'waiting',
          message: '新年快乐',
          withdrawTime: null,
          acceptTime: null,
          recipientDisplayId: null,
          recipientName: null,
          senderDisplayId: sender.displayId,
          items: [
            ['gd-002', 1, 29.8, '紫砂茶具，送礼佳品'],
            ['sy-005', 3, 10.05, '电动牙刷，送礼佳品'],
          ],
        },
      );
      assert.equal(list.items[0]?.imageUrl, 'http://127.0.0.1:8080/images/gifts/gd-002.svg');
    });

    it('keeps a greeting of at most 50 characters, trimmed, as plain text on one line', async () => {
      const cases: Array<[string, unknown, string | null | number]> = [
        ['absent', undefined, null],
        ['null', null, null],
        ['only spaces', ' \u3000 ', null],
        ['trimmed', '  恭喜发财 \n', '恭喜发财'],
        ['50 Chinese characters', '福'.repeat(50), '福'.repeat(50)],
        ['50 emoji, each two UTF-16 units', '🎁'.repeat(50), '🎁'.repeat(50)],
        ['51 characters', '福'.repeat(51), 2107],
        ['a line break inside', '新年\n快乐', 2107],
        ['a control character', '新年\u0007快乐', 2107],
        ['a mark that turns the text around', '\u202e乐快年新', 2107],
      ];
      for (const [label, message, expected] of cases) {
        const body = { ...createBody(sender, [{ sku: 'sy-001', quantity: 1 }]), message };
        const reply = await postJson(t.app, '/giftList', body);
        if (typeof expected === 'number') {
          assert.equal(reply.body.code, expected, label);
          assert.match(String(reply.body.message), /^祝福/, label);
          continue;
        }
        const created = data<{ listId: string; message?: string }>(reply);
        assert.equal(created.message, expected ?? undefined, label);
        assert.equal('message' in created, expected !== null, label);
        assert.equal((await status(created.listId)).message, expected, label);
      }
      for (const message of [7, ['祝福'], { text: '祝福' }]) {
        const reply = await postJson(t.app, '/giftList', {
          ...createBody(sender, [{ sku: 'sy-001', quantity: 1 }]),
          message,
        });
        assert.equal(reply.status, 400, JSON.stringify(message));
      }
    });

    it('lets the sender change the greeting while the list waits, and gives it with the claim and in both histories', async () => {
      const listId = await createList(t.app, sender, [{ sku: 'jr-004', quantity: 1 }]);
      refused(
        await listAction(t.app, receiver, 'message', { listId, message: '冒名' }),
        2106,
        '只有送出这份礼物清单的人可以查看或更改它',
      );
      refused(await listAction(t.app, sender, 'message', { listId, message: '长'.repeat(51) }), 2107, '祝福最多50个字');
      assert.equal(
        data<ListStatus>(await listAction(t.app, sender, 'message', { listId, message: '初稿' })).message,
        '初稿',
      );
      assert.equal(
        data<ListStatus>(await listAction(t.app, sender, 'message', { listId, message: null })).message,
        null,
      );
      const set = data<ListStatus>(await listAction(t.app, sender, 'message', { listId, message: ' 生日快乐 ' }));
      assert.deepEqual([set.state, set.message], ['waiting', '生日快乐']);

      const claimed = data<{ message?: string }>(await claim(t.app, receiver, listId));
      assert.equal(claimed.message, '生日快乐');
      assert.equal((await historyOf(sender, 'sent', listId))?.message, '生日快乐');
      assert.equal((await historyOf(receiver, 'received', listId))?.message, '生日快乐');
      refused(await listAction(t.app, sender, 'message', { listId, message: '改主意了' }), 2103, '该礼物清单已被领取');
      assert.equal((await historyOf(receiver, 'received', listId))?.message, '生日快乐');
    });

    it("lists the sender's unclaimed lists newest first, the withdrawn and expired ones for 7 days, a page at a time", async () => {
      const giver = await register(t.app);
      const start = Date.parse('2027-01-01T00:00:00.000Z');
      const make = async (atMs: number) => {
        clock.set(atMs);
        return createList(t.app, giver, [{ sku: 'nh-003', quantity: 1 }]);
      };
      const claimed = await make(start);
      const expiredLongAgo = await make(start + 1000);
      const withdrawnLongAgo = await make(start + 2000);
      clock.set(start + 3000);
      await listAction(t.app, giver, 'withdraw', { listId: withdrawnLongAgo });
      // Expires 8 days before "now" below; the next two expire within the last 7 days.
      const expiredLately = await make(start + 2 * DAY_MS);
      const withdrawnLately = await make(start + 9 * DAY_MS);
      clock.set(start + 9 * DAY_MS + 1000);
      await listAction(t.app, giver, 'withdraw', { listId: withdrawnLately });
      const waiting = await make(start + 10 * DAY_MS);
      await make(start + 10 * DAY_MS).then((other) => claim(t.app, receiver, other));
      await claim(t.app, receiver, claimed);
      await createList(t.app, receiver, [{ sku: 'nh-003', quantity: 1 }]);

      clock.set(start + 11 * DAY_MS);
      const page = data<PendingPage>(await listAction(t.app, giver, 'pending'));
      assert.deepEqual(
        page.lists.map((list) => [list.listId, list.state]),
        [
          [waiting, 'waiting'],
          [withdrawnLately, 'withdrawn'],
          [expiredLately, 'expired'],
        ],
      );
      assert.equal(page.hasMore, false);
      assert.equal(page.lists[0]?.expireTime, new Date(start + (10 + TTL_DAYS) * DAY_MS).toISOString());
      assert.ok(
        ![expiredLongAgo, withdrawnLongAgo, claimed].some((id) => page.lists.some((list) => list.listId === id)),
      );

      // 52 unclaimed lists in all, some made in the same millisecond: two pages, newest first, none twice.
      for (let i = 0; i < 49; i += 1) await make(start + 10 * DAY_MS + 1 + Math.floor(i / 3));
      clock.set(start + 11 * DAY_MS);
      const first = data<PendingPage>(await listAction(t.app, giver, 'pending'));
      assert.deepEqual([first.lists.length, first.hasMore], [50, true]);
      const second = data<PendingPage>(
        await listAction(t.app, giver, 'pending', { before: first.lists.at(-1)?.listId }),
      );
      assert.equal(second.hasMore, false);
      const all = [...first.lists, ...second.lists];
      assert.equal(new Set(all.map((list) => list.listId)).size, 52);
      const times = all.map((list) => list.createTime);
      assert.deepEqual([...times].sort().reverse(), times);
      assert.deepEqual(
        all.slice(-2).map((list) => list.listId),
        [withdrawnLately, expiredLately],
      );
      refused(
        await listAction(t.app, receiver, 'pending', { before: waiting }),
        2106,
        '只有送出这份礼物清单的人可以查看或更改它',
      );
    });
  });
}

const RACERS = 200;

for (const target of databaseTargets()) {
  describe(`claims racing a withdrawal and the expiry on ${target.name}`, () => {
    let clockNow = () => Date.now();
    let t: TestApp;
    let sender: Account;
    let claimers: Account[];
    before(async () => {
      t = await createTestApp(target, { giftListTtlDays: 1 }, { now: () => clockNow() });
      sender = await register(t.app);
      claimers = await Promise.all(Array.from({ length: RACERS }, () => register(t.app)));
    });
    after(() => t.close());

    /** The claims and the withdrawal, sent at once, the withdrawal among the claims at `position`. */
    async function race(listId: string, position: number) {
      const claims = claimers.map((account) => () => claim(t.app, account, listId));
      const withdrawal = () => listAction(t.app, sender, 'withdraw', { listId });
      const requests = [...claims.slice(0, position), withdrawal, ...claims.slice(position)];
      const replies = await Promise.all(requests.map((send) => send()));
      const [withdrawn] = replies.splice(position, 1);
      assert.ok(withdrawn);
      const records = await t.database.db
        .selectFrom('gift_history')
        .select(['owner_id', 'is_sent'])
        .where('gift_list_id', '=', listId)
        .execute();
      return { withdrawn, claims: replies, records };
    }

    const codes = (replies: JsonReply[]) => new Set(replies.map((reply) => reply.body.code));

    it(`gives ${RACERS} concurrent claims and one withdrawal exactly one winner`, async () => {
      const outcomes = new Set<string>();
      for (const position of [0, RACERS / 2, RACERS]) {
        const listId = await createList(t.app, sender, [{ sku: 'kj-003', quantity: 1 }]);
        const { withdrawn, claims, records } = await race(listId, position);
        const won = claims.filter((reply) => reply.body.code === 0);
        if (withdrawn.body.code === 0) {
          outcomes.add('withdrawn');
          assert.equal(won.length, 0, `position ${position}`);
          assert.deepEqual(codes(claims), new Set([2104]));
          assert.deepEqual(records, []);
        } else {
          outcomes.add('claimed');
          assert.equal(withdrawn.body.code, 2103);
          assert.equal(won.length, 1, `position ${position}`);
          assert.deepEqual(codes(claims), new Set([0, 2103]));
          assert.equal(records.length, 2);
        }
      }
      // SQLite's one connection takes the statements in the order they come, so there the withdrawal
      // sent first wins and both outcomes are raced; on PostgreSQL the order is the pool's.
      if (target.name === 'sqlite') assert.ok(outcomes.has('withdrawn'), [...outcomes].join());
    });

    it('lets at most one claim win when the list expires in the middle of the race', async () => {
      const created = Date.parse('2026-07-01T00:00:00.000Z');
      clockNow = () => created;
      const listId = await createList(t.app, sender, [{ sku: 'gd-003', quantity: 1 }]);
      const expiry = created + DAY_MS;
      let reads = 0;
      clockNow = () => (reads++ < RACERS / 2 ? expiry - 1 : expiry);
      try {
        const { withdrawn, claims, records } = await race(listId, RACERS / 2);
        const won = claims.filter((reply) => reply.body.code === 0);
        assert.ok(won.length + (withdrawn.body.code === 0 ? 1 : 0) <= 1);
        assert.equal(records.length, 2 * won.length);
        if (won.length === 1) {
          assert.deepEqual(codes([withdrawn, ...claims]), new Set([0, 2103]));
        } else {
          assert.ok([...codes([withdrawn, ...claims])].every((code) => [0, 2104, 2105].includes(Number(code))));
        }
      } finally {
        clockNow = () => Date.now();
      }
    });
  });
}
