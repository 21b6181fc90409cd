import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import type { Config } from '../src/config.js';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.js';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { Catalog } from '../src/domain/catalog.js';
import { PasswordHasher } from '../src/domain/passwords.js';
import {
  claim,
  createList,
  credentials,
  DAY_MS,
  databaseTargets,
  fixtureRows,
  listAction,
  postJson,
  register,
  testConfig,
  type DatabaseTarget,
} from './helpers.js';
import type { HistoryRecord } from '../src/schemas/history.js';
import type { ListStatus, SentList } from '../src/schemas/gift_list.js';

const FIRST = '001_initial';
const BEFORE_TOTALS_MOVED = '002_sign_in_failures';
const BEFORE_LIST_STATES = '004_device_tokens';
const OLD_PASSWORD = 'old-pw';

interface OldUser {
  id: string;
  display_id: string;
  gifts_sent: number;
  gifts_received: number;
  sent_items: number;
  received_items: number;
  sent_amount_fen: number;
  received_amount_fen: number;
  create_time: string;
  update_time: string;
}

const OLD_USERS: OldUser[] = [
  {
    id: 'giver',
    display_id: '31415',
    gifts_sent: 3,
    gifts_received: 1,
    sent_items: 5,
    received_items: 2,
    sent_amount_fen: 8880,
    received_amount_fen: 10000,
    create_time: '2026-01-02T03:04:05.006Z',
    update_time: '2026-02-03T04:05:06.007Z',
  },
  {
    id: 'taker',
    display_id: '16180',
    gifts_sent: 0,
    gifts_received: 2,
    sent_items: 0,
    received_items: 7,
    sent_amount_fen: 0,
    received_amount_fen: 4590,
    create_time: '2026-02-03T04:05:06.007Z',
    update_time: '2026-02-20T01:02:03.004Z',
  },
  {
    id: 'newcomer',
    display_id: '27182',
    gifts_sent: 0,
    gifts_received: 0,
    sent_items: 0,
    received_items: 0,
    sent_amount_fen: 0,
    received_amount_fen: 0,
    create_time: '2026-03-04T05:06:07.008Z',
    update_time: '2026-03-04T05:06:07.008Z',
  },
];

const pairOf = (user: OldUser) => ({ id: user.id, displayId: user.display_id, password: OLD_PASSWORD });

/** A database as it stood before the totals moved out of the users row, holding OLD_USERS. */
async function databaseBeforeTotalsMoved(target: DatabaseTarget) {
  const created = await target.create();
  const config = testConfig({ databaseUrl: created.url });
  const database = openDatabase(config.databaseUrl);
  await migrateTo(database, BEFORE_TOTALS_MOVED);
  const passwordHash = await new PasswordHasher(config.scrypt, 1).hash(OLD_PASSWORD);
  for (const user of OLD_USERS) {
    await sql`
      insert into users (id, display_id, nickname, avatar, password_hash, gifts_sent, gifts_received,
        sent_items, received_items, sent_amount_fen, received_amount_fen, create_time, update_time)
      values (${user.id}, ${user.display_id}, null, null, ${passwordHash}, ${user.gifts_sent},
        ${user.gifts_received}, ${user.sent_items}, ${user.received_items}, ${user.sent_amount_fen},
        ${user.received_amount_fen}, ${user.create_time}, ${user.update_time})
    `.execute(database.db);
  }
  return {
    config,
    database,
    async close() {
      await database.close();
      await created.drop();
    },
  };
}

async function oldUsersRows(database: DatabaseHandle): Promise<OldUser[]> {
  const { rows } = await sql<OldUser>`
    select id, display_id, gifts_sent, gifts_received, sent_items, received_items, sent_amount_fen,
      received_amount_fen, create_time, update_time
    from users order by create_time
  `.execute(database.db);
  // Node's own SQLite module gives rows without a prototype; their fields are what counts.
  return rows.map((row) => ({ ...row }));
}

/** The tables of the schema in use, the migrator's own left out. */
/** Runs `test` on a new database migrated to the latest, dropped after. */
async function withLatestDatabase(
  target: DatabaseTarget,
  test: (database: DatabaseHandle, config: Config) => Promise<void>,
): Promise<void> {
  const created = await target.create();
  const config = testConfig({ databaseUrl: created.url });
  const database = openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(database);
    await test(database, config);
  } finally {
    await database.close();
    await created.drop();
  }
}

async function tablesOf(database: DatabaseHandle): Promise<string[]> {
  const { rows } =
    database.dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(database.db)
      : await sql<{ name: string }>`
          select table_name as name from information_schema.tables where table_schema = current_schema()
        `.execute(database.db);
  return rows
    .map((row) => row.name)
    .filter((name) => !name.startsWith('kysely_') && !name.startsWith('sqlite_'))
    .sort();
}

async function withApp<T>(config: Config, database: DatabaseHandle, run: (app: FastifyInstance) => Promise<T>) {
  const app = await buildApp(config, { database });
  try {
    return await run(app);
  } finally {
    await app.close();
  }
}

const ITEMS = JSON.stringify([{ giftId: 'nh-001', name: '坚果礼盒', priceFen: 990, quantity: 2, imageUrl: null }]);

/** Lists as they stood before they had states: one claimed, one made 10 days ago, one 40 days ago. */
async function databaseBeforeListStates(target: DatabaseTarget) {
  const created = await target.create();
  const config = testConfig({ databaseUrl: created.url });
  const database = openDatabase(config.databaseUrl);
  await migrateTo(database, BEFORE_LIST_STATES);
  const passwordHash = await new PasswordHasher(config.scrypt, 1).hash(OLD_PASSWORD);
  const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();
  const [giver, taker] = OLD_USERS as [OldUser, OldUser];
  for (const user of [giver, taker]) {
    await sql`
      insert into users (id, display_id, nickname, avatar, password_hash, create_time, update_time)
      values (${user.id}, ${user.display_id}, null, null, ${passwordHash}, ${daysAgo(60)}, ${daysAgo(60)})
    `.execute(database.db);
  }
  const lists = { claimed: daysAgo(50), recent: daysAgo(10), old: daysAgo(40) };
  for (const [id, createTime] of Object.entries(lists)) {
    const claimed = id === 'claimed';
    await sql`
      insert into gift_lists (id, sender_id, name, total_fen, piece_count, items, create_time, recipient_id, accept_time)
      values (${id}, ${giver.id}, '坚果礼盒', 1980, 2, ${ITEMS}, ${createTime},
        ${claimed ? taker.id : null}, ${claimed ? daysAgo(49) : null})
    `.execute(database.db);
  }
  for (const [owner, isSent] of [
    [giver.id, 1],
    [taker.id, 0],
  ] as const) {
    await sql`
      insert into gift_history (id, owner_id, gift_list_id, is_sent, date, create_time, update_time)
      values (${`h-${owner}`}, ${owner}, 'claimed', ${isSent}, ${daysAgo(49)}, ${daysAgo(49)}, ${daysAgo(49)})
    `.execute(database.db);
  }
  return {
    config,
    database,
    lists,
    giver: pairOf(giver),
    taker: pairOf(taker),
    async close() {
      await database.close();
      await created.drop();
    },
  };
}

async function listRows(database: DatabaseHandle) {
  const { rows } = await sql<Record<string, unknown>>`select * from gift_lists order by id`.execute(database.db);
  return rows.map((row) => ({ ...row }));
}

for (const target of databaseTargets()) {
  describe(`migrations on ${target.name}`, () => {
    it('gives the lists made before their states an expiry 30 days after their creation, and keeps the rest', async () => {
      const old = await databaseBeforeListStates(target);
      try {
        await migrateToLatest(old.database);
        await withApp(old.config, old.database, async (app) => {
          const status = async (listId: string) =>
            (await listAction(app, old.giver, 'get', { listId })).body.data as SentList;
          for (const [listId, createTime] of Object.entries(old.lists)) {
            const list = await status(listId);
            assert.equal(list.createTime, createTime, listId);
            assert.equal(list.expireTime, new Date(Date.parse(createTime) + 30 * DAY_MS).toISOString(), listId);
            assert.equal(list.message, null);
          }
          assert.deepEqual(
            [(await status('claimed')).state, (await status('recent')).state, (await status('old')).state],
            ['claimed', 'waiting', 'expired'],
          );
          assert.equal((await claim(app, old.taker, 'old')).body.code, 2105);
          assert.equal((await claim(app, old.taker, 'recent')).body.code, 0);
          const reply = await postJson(app, '/giftHistory', {
            ...credentials(old.taker),
            action: 'get',
            type: 'received',
          });
          const records = reply.body.data as HistoryRecord[];
          assert.deepEqual(records.map((record) => [record.giftListId, 'message' in record]).sort(), [
            ['claimed', false],
            ['recent', false],
          ]);
        });
      } finally {
        await old.close();
      }
    });

    it('drops the withdrawn lists and the greetings when it goes back before the states, and keeps the rest', async () => {
      const old = await databaseBeforeListStates(target);
      try {
        const before = await listRows(old.database);
        await migrateToLatest(old.database);
        await new Catalog(old.database.db).upsert(fixtureRows());
        const made = await withApp(old.config, old.database, async (app) => {
          const made = async (message: string) => {
            const listId = await createList(app, old.giver, [{ sku: 'jr-002', quantity: 1 }]);
            await listAction(app, old.giver, 'message', { listId, message });
            return listId;
          };
          const withdrawn = await made('收回');
          const waiting = await made('等你');
          const claimed = await made('拿好');
          assert.equal(
            ((await listAction(app, old.giver, 'withdraw', { listId: withdrawn })).body.data as ListStatus).state,
            'withdrawn',
          );
          assert.equal((await claim(app, old.taker, claimed)).body.code, 0);
          return { waiting, claimed, withdrawn };
        });
        const latest = await listRows(old.database);

        await migrateTo(old.database, BEFORE_LIST_STATES);
        const afterDown = await listRows(old.database);
        const columns = ['expire_time', 'withdraw_time', 'message'];
        assert.deepEqual(
          afterDown,
          latest
            .filter((row) => row.id !== made.withdrawn)
            .map((row) => Object.fromEntries(Object.entries(row).filter(([column]) => !columns.includes(column)))),
        );
        assert.deepEqual(
          afterDown.filter((row) => before.some((earlier) => earlier.id === row.id)),
          before,
        );
        const records = await sql<{ gift_list_id: string }>`select gift_list_id from gift_history`.execute(
          old.database.db,
        );
        assert.deepEqual(
          records.rows.map((row) => row.gift_list_id).sort(),
          ['claimed', 'claimed', made.claimed, made.claimed].sort(),
        );

        await migrateToLatest(old.database);
        await withApp(old.config, old.database, async (app) => {
          const list = (await listAction(app, old.giver, 'get', { listId: made.waiting })).body.data as SentList;
          assert.deepEqual([list.state, list.message], ['waiting', null]);
          assert.equal((await claim(app, old.taker, made.waiting)).body.code, 0);
        });
      } finally {
        await old.close();
      }
    });

    it('keeps the totals and update times of existing accounts when the totals move out of the users row', async () => {
      const old = await databaseBeforeTotalsMoved(target);
      try {
        await migrateToLatest(old.database);
        await withApp(old.config, old.database, async (app) => {
          for (const user of OLD_USERS) {
            const reply = await postJson(app, '/users', { type: 'getUser', userId: user.id, ...pairOf(user) });
            const [record] = reply.body.data as Array<Record<string, unknown>>;
            assert.deepEqual(
              {
                giftsSent: record?.giftsSent,
                giftsReceived: record?.giftsReceived,
                sentItems: record?.sentItems,
                receivedItems: record?.receivedItems,
                sentAmount: record?.sentAmount,
                receivedAmount: record?.receivedAmount,
                createTime: record?.createTime,
                updateTime: record?.updateTime,
              },
              {
                giftsSent: user.gifts_sent,
                giftsReceived: user.gifts_received,
                sentItems: user.sent_items,
                receivedItems: user.received_items,
                sentAmount: user.sent_amount_fen / 100,
                receivedAmount: user.received_amount_fen / 100,
                createTime: user.create_time,
                updateTime: user.update_time,
              },
              user.id,
            );
          }
        });
      } finally {
        await old.close();
      }
    });

    it('puts the totals and update times of the claims since back into the users row when it goes back', async () => {
      const old = await databaseBeforeTotalsMoved(target);
      try {
        await migrateToLatest(old.database);
        await new Catalog(old.database.db).upsert(fixtureRows());
        const [giver, , newcomer] = OLD_USERS as [OldUser, OldUser, OldUser];
        // The giver changes its nickname after the claim: its own update is the later one.
        const { acceptTime, renamedTime } = await withApp(old.config, old.database, async (app) => {
          const listId = await createList(app, pairOf(giver), [{ sku: 'jr-002', quantity: 3 }]);
          const claimed = await claim(app, pairOf(newcomer), listId);
          await new Promise((resolve) => setTimeout(resolve, 5));
          const renamed = await postJson(app, '/users', {
            type: 'updateUser',
            ...credentials(pairOf(giver)),
            updates: { nickname: '送礼人', password: OLD_PASSWORD },
          });
          return {
            acceptTime: (claimed.body.data as { acceptTime: string }).acceptTime,
            renamedTime: (renamed.body.data as { updateTime: string }).updateTime,
          };
        });
        assert.ok(renamedTime > acceptTime);

        await migrateTo(old.database, BEFORE_TOTALS_MOVED);
        const fen = 3 * 2980;
        assert.deepEqual(await oldUsersRows(old.database), [
          {
            ...giver,
            gifts_sent: giver.gifts_sent + 1,
            sent_items: giver.sent_items + 3,
            sent_amount_fen: giver.sent_amount_fen + fen,
            update_time: renamedTime,
          },
          OLD_USERS[1],
          { ...newcomer, gifts_received: 1, received_items: 3, received_amount_fen: fen, update_time: acceptTime },
        ]);
      } finally {
        await old.close();
      }
    });

    it('goes back to the first migration and up again', async () => {
      await withLatestDatabase(target, async (database, config) => {
        const latest = await tablesOf(database);
        await migrateTo(database, FIRST);
        assert.deepEqual(await tablesOf(database), ['gift_history', 'gift_lists', 'gifts', 'users']);
        await migrateToLatest(database);
        assert.deepEqual(await tablesOf(database), latest);
        await withApp(config, database, async (app) => {
          const account = await register(app);
          const reply = await postJson(app, '/users', { type: 'getUser', userId: account.id, ...credentials(account) });
          assert.equal(reply.body.code, 0);
        });
      });
    });

    it('adds the device tokens to a database that ran the later migrations without them', async () => {
      await withLatestDatabase(target, async (database, config) => {
        const latest = await tablesOf(database);
        // As a build made before the device tokens left it: 005 and 006 ran, 004 did not.
        await sql`drop table device_tokens`.execute(database.db);
        await sql`delete from kysely_migration where name = '004_device_tokens'`.execute(database.db);
        await migrateToLatest(database);
        assert.deepEqual(await tablesOf(database), latest);
        await withApp(config, database, async (app) => {
          const account = await register(app);
          assert.match(account.deviceToken, /^[\w-]{43}$/);
        });
      });
    });
  });
}
