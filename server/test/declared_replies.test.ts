import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it, mock } from 'node:test';
import { Accounts } from '../src/domain/accounts.js';
import { Catalog } from '../src/domain/catalog.js';
import { Refusal, RefusalCode } from '../src/domain/errors.js';
import { GiftLists } from '../src/domain/gift_lists.js';
import { History } from '../src/domain/history.js';
import {
  claim,
  createList,
  createTestApp,
  credentials,
  databaseTargets,
  getJson,
  listAction,
  postJson,
  register,
  type Account,
  type JsonReply,
  type TestApp,
} from './helpers.js';

const HASH = 'scrypt$16384$8$1$c2FsdA$bGVha2VkLWhhc2g';

function withHash<T extends object>(record: T): T & { passwordHash: string } {
  return { ...record, passwordHash: HASH };
}

interface Case {
  name: string;
  /** Makes the domain answer with records that carry a password hash. */
  swap(): void;
  request(t: TestApp, me: Account): Promise<JsonReply>;
  /** What must still arrive, so the reply is the real one and not an error. */
  expected(reply: JsonReply, me: Account): void;
}

const cases: Case[] = [
  {
    name: 'the user records of /users',
    swap() {
      const getUser = Accounts.prototype.getUser;
      mock.method(Accounts.prototype, 'getUser', function (this: Accounts, ...args: Parameters<Accounts['getUser']>) {
        return getUser.apply(this, args).map(withHash);
      });
    },
    request: (t, me) => postJson(t.app, '/users', { type: 'getUser', userId: me.id, ...credentials(me) }),
    expected(reply, me) {
      assert.equal((reply.body.data as Array<{ displayId: string }>)[0]?.displayId, me.displayId);
    },
  },
  {
    name: 'a catalog page, written into the reply cache',
    swap() {
      const page = Catalog.prototype.page;
      mock.method(Catalog.prototype, 'page', async function (this: Catalog, ...args: Parameters<Catalog['page']>) {
        const result = await page.apply(this, args);
        return withHash({ ...result, list: result.list.map(withHash) });
      });
    },
    request: (t) => getJson(t.app, '/getJDGiftList?page=1&pageSize=3'),
    expected(reply) {
      assert.equal((reply.body.data as { list: unknown[] }).list.length, 3);
    },
  },
  {
    name: 'the history records, written into the reply cache',
    swap() {
      const list = History.prototype.list;
      mock.method(History.prototype, 'list', async function (this: History, ...args: Parameters<History['list']>) {
        const records = await list.apply(this, args);
        return records.map((record) => withHash({ ...record, items: record.items.map(withHash) }));
      });
    },
    request: (t, me) => postJson(t.app, '/giftHistory', { ...credentials(me), action: 'get', type: 'received' }),
    expected(reply) {
      const [record] = reply.body.data as Array<{ items: unknown[] }>;
      assert.equal(record?.items.length, 1);
    },
  },
  {
    name: "a sender's own list",
    swap() {
      const get = GiftLists.prototype.get;
      mock.method(GiftLists.prototype, 'get', async function (this: GiftLists, ...args: Parameters<GiftLists['get']>) {
        const list = await get.apply(this, args);
        return withHash({ ...list, items: list.items.map(withHash) });
      });
    },
    request: async (t, me) =>
      listAction(t.app, me, 'get', { listId: await createList(t.app, me, [{ sku: 'kj-001', quantity: 1 }]) }),
    expected(reply) {
      assert.equal((reply.body.data as { items: unknown[] }).items.length, 1);
    },
  },
  {
    name: 'a history page and the ledger, written into the reply cache',
    swap() {
      const page = History.prototype.page;
      mock.method(History.prototype, 'page', async function (this: History, ...args: Parameters<History['page']>) {
        const result = await page.apply(this, args);
        return withHash({ ...result, list: result.list.map(withHash) });
      });
      const ledger = History.prototype.ledger;
      mock.method(History.prototype, 'ledger', async function (this: History, ...args: Parameters<History['ledger']>) {
        return (await ledger.apply(this, args)).map(withHash);
      });
    },
    async request(t, me) {
      const page = await postJson(t.app, '/giftHistory', {
        ...credentials(me),
        action: 'get',
        type: 'received',
        pageSize: 5,
      });
      const ledger = await postJson(t.app, '/giftHistory', { ...credentials(me), action: 'ledger' });
      return { ...ledger, body: { page: page.body, ledger: ledger.body } };
    },
    expected(reply) {
      const { page, ledger } = reply.body as { page: { data: { list: unknown[] } }; ledger: { data: unknown[] } };
      assert.equal(page.data.list.length, 1);
      assert.equal(ledger.data.length, 1);
    },
  },
  {
    name: 'the details of a refused claim',
    swap() {
      mock.method(GiftLists.prototype, 'claim', async () => {
        throw new Refusal(RefusalCode.alreadyClaimed, '该礼物清单已被领取', {
          recipientDisplayId: '12345',
          acceptTime: '2026-01-01T00:00:00.000Z',
          passwordHash: HASH,
        });
      });
    },
    request: (t, me) => claim(t.app, me, 'any-list'),
    expected(reply) {
      assert.deepEqual(reply.body.details, { recipientDisplayId: '12345', acceptTime: '2026-01-01T00:00:00.000Z' });
    },
  },
];

describe('declared replies', () => {
  const [sqlite] = databaseTargets();
  assert.ok(sqlite);
  let t: TestApp;
  let me: Account;
  before(async () => {
    t = await createTestApp(sqlite, { catalogCacheTtlMs: 60_000, historyCacheTtlMs: 60_000 });
    const sender = await register(t.app);
    me = await register(t.app);
    const listId = await createList(t.app, sender, [{ sku: 'jr-001', quantity: 2 }]);
    assert.equal((await claim(t.app, me, listId)).body.code, 0);
  });
  afterEach(() => mock.restoreAll());
  after(() => t.close());

  for (const { name, swap, request, expected } of cases) {
    it(`leaves a field the schema lacks out of ${name}`, async () => {
      swap();
      const reply = await request(t, me);
      assert.equal(reply.status, 200);
      expected(reply, me);
      const wire = JSON.stringify(reply.body);
      assert.ok(!wire.includes('passwordHash'), wire);
      assert.ok(!wire.includes(HASH), wire);
    });
  }
});
