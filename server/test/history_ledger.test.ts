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
  type LineInput,
  type TestApp,
} from './helpers.js';
import type { ExportedRecord, HistoryPage, HistoryRecord, LedgerEntry } from '../src/schemas/history.js';

// Who gives whom what, in this order: each of three people both ways, the last exchange with C.
const EXCHANGES: Array<[from: 'me' | 'A' | 'B' | 'C', to: 'me' | 'A' | 'B' | 'C', lines: LineInput[]]> = [
  ['me', 'A', [{ sku: 'nh-001', quantity: 2 }]],
  ['B', 'me', [{ sku: 'kj-003', quantity: 1 }]],
  ['A', 'me', [{ sku: 'gd-004', quantity: 1 }]],
  ['me', 'B', [{ sku: 'jr-002', quantity: 3 }]],
  ['me', 'A', [{ sku: 'sy-005', quantity: 1 }]],
  [
    'B',
    'me',
    [
      { sku: 'nh-002', quantity: 1 },
      { sku: 'sy-001', quantity: 4 },
    ],
  ],
  ['A', 'B', [{ sku: 'nh-003', quantity: 1 }]],
  ['me', 'C', [{ sku: 'kj-001', quantity: 1 }]],
  ['C', 'me', [{ sku: 'gd-001', quantity: 2 }]],
];

const fen = (yuan: number) => Math.round(yuan * 100);

/** The ledger as it follows from the caller's own history records. */
function ledgerOf(records: HistoryRecord[]): Array<Omit<LedgerEntry, 'displayId' | 'nickname'>> {
  const byUser = new Map<string, Omit<LedgerEntry, 'displayId' | 'nickname'>>();
  for (const record of records) {
    const userId = record.isSent ? record.recipientId : record.senderId;
    const entry = byUser.get(userId) ?? {
      userId,
      giftsSent: 0,
      giftsReceived: 0,
      sentItems: 0,
      receivedItems: 0,
      sentAmountFen: 0,
      receivedAmountFen: 0,
      balanceFen: 0,
      lastExchangeTime: '',
    };
    const pieces = record.items.reduce((sum, item) => sum + item.quantity, 0);
    if (record.isSent) {
      entry.giftsSent += 1;
      entry.sentItems += pieces;
      entry.sentAmountFen += fen(record.amount);
    } else {
      entry.giftsReceived += 1;
      entry.receivedItems += pieces;
      entry.receivedAmountFen += fen(record.amount);
    }
    entry.balanceFen = entry.sentAmountFen - entry.receivedAmountFen;
    if (record.date > entry.lastExchangeTime) entry.lastExchangeTime = record.date;
    byUser.set(userId, entry);
  }
  return [...byUser.values()].sort((a, b) => b.lastExchangeTime.localeCompare(a.lastExchangeTime));
}

for (const target of databaseTargets()) {
  describe(`the ledger on ${target.name}`, () => {
    let t: TestApp;
    let people: Record<'me' | 'A' | 'B' | 'C', Account>;

    const ask = async (account: Account, body: Record<string, unknown>) => {
      const reply = await postJson(t.app, '/giftHistory', { ...credentials(account), ...body });
      assert.equal(reply.body.code, 0, JSON.stringify(reply.body));
      return reply.body.data;
    };
    const ledger = async (account: Account) => (await ask(account, { action: 'ledger' })) as LedgerEntry[];
    const history = async (account: Account) =>
      [
        ...((await ask(account, { action: 'get', type: 'sent' })) as HistoryRecord[]),
        ...((await ask(account, { action: 'get', type: 'received' })) as HistoryRecord[]),
      ].sort((a, b) => b.date.localeCompare(a.date) || b._id.localeCompare(a._id));

    before(async () => {
      t = await createTestApp(target);
      people = {
        me: await register(t.app),
        A: await register(t.app),
        B: await register(t.app),
        C: await register(t.app),
      };
      await postJson(t.app, '/users', { type: 'updateUser', ...credentials(people.A), updates: { nickname: '阿甲' } });
      for (const [from, to, lines] of EXCHANGES) {
        const listId = await createList(t.app, people[from], lines);
        assert.equal((await claim(t.app, people[to], listId)).body.code, 0);
        // Distinct claim times, so that the order of the last exchanges is known.
        await new Promise((resolve) => setTimeout(resolve, 3));
      }
    });
    after(() => t.close());

    it('sums what went each way with each person as the history does, the latest exchange first', async () => {
      const entries = await ledger(people.me);
      const records = await history(people.me);
      assert.equal(records.length, 8);
      assert.deepEqual(
        entries.map(({ displayId: _displayId, nickname: _nickname, ...sums }) => sums),
        ledgerOf(records),
      );
      assert.deepEqual(
        entries.map((entry) => [entry.userId, entry.displayId, entry.nickname]),
        [
          [people.C.id, people.C.displayId, null],
          [people.B.id, people.B.displayId, null],
          [people.A.id, people.A.displayId, '阿甲'],
        ],
      );
      // me → A: 2 × ¥9.90 and ¥10.05; A → me: ¥2,999.00.
      const a = entries.find((entry) => entry.userId === people.A.id);
      assert.deepEqual(
        [a?.giftsSent, a?.sentItems, a?.sentAmountFen, a?.giftsReceived, a?.receivedAmountFen, a?.balanceFen],
        [2, 3, 2985, 1, 299900, 2985 - 299900],
      );
      // A's own ledger sees the list A gave B too.
      assert.deepEqual(
        (await ledger(people.A)).map((entry) => [entry.userId, entry.giftsSent, entry.giftsReceived]),
        [
          [people.B.id, 1, 0],
          [people.me.id, 1, 2],
        ],
      );
    });

    it('shows a renamed person by the new nickname, and gives a user without records an empty list', async () => {
      const renamed = await postJson(t.app, '/users', {
        type: 'updateUser',
        ...credentials(people.B),
        updates: { nickname: '乙丙' },
      });
      assert.equal(renamed.body.code, 0);
      const entry = (await ledger(people.me)).find((candidate) => candidate.userId === people.B.id);
      assert.equal(entry?.nickname, '乙丙');
      assert.deepEqual(await ledger(await register(t.app)), []);
    });

    it('pages the records of lists exchanged with one person, both ways, newest first', async () => {
      const expected = (await history(people.me)).filter(
        (record) => record.senderId === people.B.id || record.recipientId === people.B.id,
      );
      assert.deepEqual(
        expected.map((record) => record.isSent),
        [false, true, false],
      );
      const walked: HistoryRecord[] = [];
      let cursor: string | null = null;
      do {
        const page = (await ask(people.me, {
          action: 'exchanges',
          userId: people.B.id,
          pageSize: 2,
          ...(cursor === null ? {} : { cursor }),
        })) as HistoryPage;
        assert.ok(page.list.length <= 2);
        walked.push(...page.list);
        cursor = page.nextCursor;
      } while (cursor !== null);
      assert.deepEqual(walked, expected);
      assert.deepEqual(await ask(people.C, { action: 'exchanges', userId: people.B.id }), {
        list: [],
        nextCursor: null,
      });
    });

    it('exports every record of both directions, newest first, with the other person as they are now', async () => {
      const records = await history(people.me);
      const exported = (await ask(people.me, { action: 'export' })) as ExportedRecord[];
      const nicknames = new Map((await ledger(people.me)).map((entry) => [entry.userId, entry.nickname]));
      assert.deepEqual(
        exported,
        records.map((record) => {
          const other = record.isSent
            ? { userId: record.recipientId, displayId: record.recipientDisplayId }
            : { userId: record.senderId, displayId: record.senderDisplayId };
          return {
            date: record.date,
            isSent: record.isSent,
            ...other,
            nickname: nicknames.get(other.userId) ?? null,
            giftListId: record.giftListId,
            giftListName: record.giftListName,
            pieces: record.items.reduce((sum, item) => sum + item.quantity, 0),
            amountFen: fen(record.amount),
          };
        }),
      );
      assert.deepEqual(await ask(await register(t.app), { action: 'export' }), []);
    });

    it('answers 400 for an exchanges request without a user and 401 without the pair', async () => {
      const bad = await postJson(t.app, '/giftHistory', { ...credentials(people.me), action: 'exchanges' });
      assert.equal(bad.status, 400);
      for (const action of ['ledger', 'exchanges', 'export']) {
        const reply = await postJson(t.app, '/giftHistory', { action, userId: people.A.id });
        assert.equal(reply.status, 401, action);
      }
    });
  });
}
