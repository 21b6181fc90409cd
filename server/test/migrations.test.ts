import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { PasswordHasher } from '../src/domain/passwords.js';
import { databaseTargets, postJson, testConfig } from './helpers.js';

const BEFORE_TOTALS_MOVED = '002_sign_in_failures';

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

for (const target of databaseTargets()) {
  describe(`migrations on ${target.name}`, () => {
    it('keeps the totals and update times of existing accounts when the totals move out of the users row', async () => {
      const created = await target.create();
      const config = testConfig({ databaseUrl: created.url });
      const database = openDatabase(config.databaseUrl);
      try {
        await migrateTo(database, BEFORE_TOTALS_MOVED);
        const passwordHash = await new PasswordHasher(config.scrypt, 1).hash('old-pw');
        for (const user of OLD_USERS) {
          await sql`
            insert into users (id, display_id, nickname, avatar, password_hash, gifts_sent, gifts_received,
              sent_items, received_items, sent_amount_fen, received_amount_fen, create_time, update_time)
            values (${user.id}, ${user.display_id}, null, null, ${passwordHash}, ${user.gifts_sent},
              ${user.gifts_received}, ${user.sent_items}, ${user.received_items}, ${user.sent_amount_fen},
              ${user.received_amount_fen}, ${user.create_time}, ${user.update_time})
          `.execute(database.db);
        }
        await migrateToLatest(database);

        const app = await buildApp(config, { database });
        try {
          for (const user of OLD_USERS) {
            const reply = await postJson(app, '/users', {
              type: 'getUser',
              userId: user.id,
              displayId: user.display_id,
              password: 'old-pw',
            });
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
        } finally {
          await app.close();
        }

        // And back: the users rows hold their totals again.
        await migrateTo(database, BEFORE_TOTALS_MOVED);
        const { rows } = await sql<OldUser>`
          select id, display_id, gifts_sent, gifts_received, sent_items, received_items, sent_amount_fen,
            received_amount_fen, create_time, update_time
          from users order by create_time
        `.execute(database.db);
        // Node's own SQLite module gives rows without a prototype; their fields are what counts.
        assert.deepEqual(
          rows.map((row) => ({ ...row })),
          OLD_USERS,
        );
      } finally {
        await database.close();
        await created.drop();
      }
    });
  });
}
