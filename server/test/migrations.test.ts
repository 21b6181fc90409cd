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
  databaseTargets,
  fixtureRows,
  postJson,
  register,
  testConfig,
  type DatabaseTarget,
} from './helpers.js';

const FIRST = '001_initial';
const BEFORE_TOTALS_MOVED = '002_sign_in_failures';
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

for (const target of databaseTargets()) {
  describe(`migrations on ${target.name}`, () => {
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
      const created = await target.create();
      const config = testConfig({ databaseUrl: created.url });
      const database = openDatabase(config.databaseUrl);
      try {
        await migrateToLatest(database);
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
      } finally {
        await database.close();
        await created.drop();
      }
    });
  });
}
