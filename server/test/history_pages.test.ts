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
import { seedExchanges, type SeededExchange } from './history_fixture.js';
import type { HistoryPage, HistoryRecord } from '../src/schemas/history.js';

const SEEDED = 10_000;

for (const target of databaseTargets()) {
  describe(`history pages on ${target.name}`, () => {
    let t: TestApp;
    let owner: Account;
    let giver: Account;
    let seeded: SeededExchange[];

    const get = async (account: Account, body: Record<string, unknown>) => {
      const reply = await postJson(t.app, '/giftHistory', { ...credentials(account), action: 'get', ...body });
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      assert.equal(reply.body.code, 0, JSON.stringify(reply.body));
      return reply.body.data;
    };

    before(async () => {
      t = await createTestApp(target);
      owner = await register(t.app);
      giver = await register(t.app);
      const others = [giver.id, (await register(t.app)).id, (await register(t.app)).id];
      // Most of them received, in groups of 7 with one time, so that equal times must be told apart.
      seeded = await seedExchanges(t.database.db, owner.id, others, SEEDED + 500, {
        sameTime: 7,
        received: (i) => i % 21 !== 0,
      });
    });
    after(() => t.close());

    it('walks every record newest first, once each, while new claims arrive', async () => {
      const expected = seeded.filter((list) => list.recipientId === owner.id);
      assert.ok(expected.length >= SEEDED, `${expected.length} records`);
      const beforeWalk = await createList(t.app, giver, [{ sku: 'jr-002', quantity: 1 }]);
      assert.equal((await claim(t.app, owner, beforeWalk)).body.code, 0);
      const claimed: string[] = [];
      const walked: HistoryRecord[] = [];
      let cursor: string | undefined;
      // An odd page size, so that pages end inside groups of equal times.
      for (let pages = 0; ; pages += 1) {
        assert.ok(pages < 1000, 'the walk does not end');
        const page = (await get(owner, {
          type: 'received',
          pageSize: 97,
          ...(cursor ? { cursor } : {}),
        })) as HistoryPage;
        assert.ok(page.list.length <= 97);
        walked.push(...page.list);
        if (pages % 10 === 3) {
          const listId = await createList(t.app, giver, [{ sku: 'jr-001', quantity: 1 }]);
          assert.equal((await claim(t.app, owner, listId)).body.code, 0);
          claimed.push(listId);
        }
        if (page.nextCursor === null) break;
        cursor = page.nextCursor;
      }
      assert.equal(walked[0]?.giftListId, beforeWalk, 'the claim before the walk comes first');
      assert.equal(walked.length, expected.length + 1);
      const ids = walked.map((record) => record._id);
      assert.equal(new Set(ids).size, ids.length, 'no record twice');
      const seededIds = new Set(expected.map((list) => list.recordId));
      assert.deepEqual(new Set(ids.slice(1)), seededIds, 'every seeded record');
      for (let i = 1; i < walked.length; i += 1) {
        assert.ok(walked[i - 1]!.date >= walked[i]!.date, `newest first at ${i}`);
      }
      assert.ok(walked.every((record) => record.isSent === false && record.recipientId === owner.id));

      const first = (await get(owner, { type: 'received', pageSize: 100 })) as HistoryPage;
      assert.ok(claimed.length >= 10);
      assert.deepEqual(
        first.list.slice(0, claimed.length + 1).map((record) => record.giftListId),
        [...claimed].reverse().concat(beforeWalk),
      );
    });

    it('gives a request without cursor or page size every record in one list, as the pages do', async () => {
      for (const type of ['sent', 'received']) {
        const all = (await get(owner, { type })) as HistoryRecord[];
        assert.ok(Array.isArray(all));
        const walked: HistoryRecord[] = [];
        let cursor: string | null | undefined;
        do {
          const page = (await get(owner, { type, pageSize: 100, ...(cursor ? { cursor } : {}) })) as HistoryPage;
          walked.push(...page.list);
          cursor = page.nextCursor;
        } while (cursor);
        assert.deepEqual(all, walked, type);
      }
    });

    it('pages 20 records unless asked otherwise, and gives a null cursor after the oldest', async () => {
      const page = (await get(owner, { type: 'sent', pageSize: 30 })) as HistoryPage;
      const next = (await get(owner, { type: 'sent', cursor: page.nextCursor })) as HistoryPage;
      assert.equal(next.list.length, 20);
      assert.ok(next.list[0]!.date <= page.list[29]!.date);

      const sender = await register(t.app);
      const receiver = await register(t.app);
      const lists: string[] = [];
      for (const sku of ['nh-002', 'nh-003', 'nh-004']) {
        lists.push(await createList(t.app, sender, [{ sku, quantity: 1 }]));
        assert.equal((await claim(t.app, receiver, lists.at(-1)!)).body.code, 0);
      }
      const whole = (await get(receiver, { type: 'received', pageSize: 3 })) as HistoryPage;
      assert.equal(whole.nextCursor, null);
      const two = (await get(receiver, { type: 'received', pageSize: 2 })) as HistoryPage;
      assert.notEqual(two.nextCursor, null);
      const rest = (await get(receiver, { type: 'received', pageSize: 2, cursor: two.nextCursor })) as HistoryPage;
      assert.deepEqual(
        [...two.list, ...rest.list].map((record) => record.giftListId),
        [...lists].reverse(),
      );
      assert.equal(rest.nextCursor, null);
      assert.deepEqual(await get(receiver, { type: 'sent', pageSize: 5 }), { list: [], nextCursor: null });
    });

    it('answers 400 for page sizes and cursors it does not give', async () => {
      const page = (await get(owner, { type: 'received', pageSize: 2 })) as HistoryPage;
      const cursor = page.nextCursor ?? '';
      const bodies = [
        { pageSize: 0 },
        { pageSize: 101 },
        { pageSize: 2.5 },
        { pageSize: '20' },
        { cursor: 12 },
        { cursor: 'not-a-cursor' },
        { cursor: Buffer.from('["2025-01-01", "x"]').toString('base64url') },
        { cursor: Buffer.from('["2025-01-01T00:00:00.000Z", "a b"]').toString('base64url') },
        { cursor: 'x'.repeat(300) },
        { cursor, pageSize: -1 },
      ];
      for (const body of bodies) {
        const reply = await postJson(t.app, '/giftHistory', {
          ...credentials(owner),
          action: 'get',
          type: 'received',
          ...body,
        });
        assert.equal(reply.status, 400, JSON.stringify(body));
        assert.equal(reply.body.code, 400);
      }
    });
  });
}
