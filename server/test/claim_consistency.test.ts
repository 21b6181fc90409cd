import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../src/db/schema.js';
import type { HistoryRecord } from '../src/schemas/history.js';
import type { UserRecord } from '../src/schemas/user.js';
import {
  claim,
  createList,
  createTestApp,
  credentials,
  databaseTargets,
  onDisk,
  postJson,
  register,
  type Account,
} from './helpers.js';

const CLAIMS = 1000;
const RECEIVERS = 50;
const SKUS = ['nh-001', 'jr-002', 'kj-003', 'gd-004', 'sy-005'];
const CUT_PROCESS = path.join(import.meta.dirname, 'claim_cut_process.ts');

interface Sums {
  lists: number;
  items: number;
  fen: number;
}

/** A user's totals as the user record gives them, and what the two sides of their history add up to. */
async function seenBy(app: FastifyInstance, account: Account) {
  const user = await postJson(app, '/users', { type: 'getUser', userId: account.id, ...credentials(account) });
  const [record] = user.body.data as UserRecord[];
  assert.ok(record, JSON.stringify(user.body));
  const history = async (type: 'sent' | 'received'): Promise<Sums> => {
    const reply = await postJson(app, '/giftHistory', { ...credentials(account), action: 'get', type });
    const records = reply.body.data as HistoryRecord[];
    return {
      lists: records.length,
      items: records.reduce((sum, entry) => sum + entry.items.reduce((n, item) => n + item.quantity, 0), 0),
      fen: records.reduce((sum, entry) => sum + Math.round(entry.amount * 100), 0),
    };
  };
  return {
    totals: {
      sent: { lists: record.giftsSent, items: record.sentItems, fen: Math.round(record.sentAmount * 100) },
      received: {
        lists: record.giftsReceived,
        items: record.receivedItems,
        fen: Math.round(record.receivedAmount * 100),
      },
    },
    history: { sent: await history('sent'), received: await history('received') },
  };
}

/**
 * The whole database agrees with itself: every claimed list has its two history records and no
 * other list has any, and every user's totals are what the claimed lists add up to.
 */
async function assertConsistent(db: Kysely<Database>): Promise<void> {
  const lists = await db
    .selectFrom('gift_lists')
    .select(['id', 'sender_id', 'recipient_id', 'piece_count', 'total_fen'])
    .execute();
  const records = await db.selectFrom('gift_history').select(['gift_list_id', 'owner_id', 'is_sent']).execute();
  const claimed = lists.flatMap((list) =>
    list.recipient_id === null ? [] : [{ ...list, recipient: list.recipient_id }],
  );
  assert.deepEqual(
    records.map((record) => `${record.gift_list_id}|${record.owner_id}|${record.is_sent}`).sort(),
    claimed.flatMap((list) => [`${list.id}|${list.sender_id}|1`, `${list.id}|${list.recipient}|0`]).sort(),
  );

  const expected = new Map<string, number[]>();
  const add = (totals: Map<string, number[]>, user: string, values: number[]) => {
    const sums = totals.get(user) ?? [0, 0, 0, 0, 0, 0];
    totals.set(
      user,
      sums.map((sum, index) => sum + (values[index] ?? 0)),
    );
  };
  for (const list of claimed) {
    add(expected, list.sender_id, [1, list.piece_count, list.total_fen, 0, 0, 0]);
    add(expected, list.recipient, [0, 0, 0, 1, list.piece_count, list.total_fen]);
  }
  const actual = new Map<string, number[]>();
  for (const row of await db.selectFrom('user_totals').selectAll().execute()) {
    add(actual, row.user_id, [
      row.gifts_sent,
      row.sent_items,
      row.sent_amount_fen,
      row.gifts_received,
      row.received_items,
      row.received_amount_fen,
    ]);
  }
  const sorted = (totals: Map<string, number[]>) => [...totals].sort(([a], [b]) => (a < b ? -1 : 1));
  assert.deepEqual(sorted(actual), sorted(expected));
}

async function assertUnclaimed(db: Kysely<Database>, listId: string): Promise<void> {
  const list = await db.selectFrom('gift_lists').select('recipient_id').where('id', '=', listId).executeTakeFirst();
  assert.equal(list?.recipient_id, null);
  const records = await db.selectFrom('gift_history').select('id').where('gift_list_id', '=', listId).execute();
  assert.deepEqual(records, []);
}

for (const target of databaseTargets()) {
  describe(`claims and totals on ${target.name}`, () => {
    it(`leaves one sender's totals equal to their history after ${CLAIMS} concurrent claims of their lists`, async () => {
      const t = await createTestApp(target);
      try {
        const sender = await register(t.app);
        const receivers = await Promise.all(Array.from({ length: RECEIVERS }, () => register(t.app)));
        const listIds = await Promise.all(
          Array.from({ length: CLAIMS }, (_, i) =>
            createList(t.app, sender, [{ sku: SKUS[i % SKUS.length] ?? 'nh-001', quantity: 1 + (i % 3) }]),
          ),
        );

        const replies = await Promise.all(
          listIds.map((listId, i) => claim(t.app, receivers[i % RECEIVERS] ?? sender, listId)),
        );
        assert.deepEqual(
          replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body),
          [],
        );

        const seen = await seenBy(t.app, sender);
        assert.deepEqual(seen.totals, seen.history);
        assert.equal(seen.totals.sent.lists, CLAIMS);
        for (const receiver of receivers.slice(0, 5)) {
          const theirs = await seenBy(t.app, receiver);
          assert.deepEqual(theirs.totals, theirs.history);
          assert.equal(theirs.totals.received.lists, CLAIMS / RECEIVERS);
        }
        await assertConsistent(t.database.db);
      } finally {
        await t.close();
      }
    });

    if (target.name === 'postgres') {
      it("finishes a claim of a sender's list while another claim holds that sender's row of totals", async () => {
        const t = await createTestApp(target);
        const holder = new pg.Client({ connectionString: t.config.databaseUrl });
        try {
          const sender = await register(t.app);
          const [first, second] = [await register(t.app), await register(t.app)];
          const earlier = await createList(t.app, sender, [{ sku: 'nh-001', quantity: 1 }]);
          assert.equal((await claim(t.app, first, earlier)).body.code, 0);
          const listId = await createList(t.app, sender, [{ sku: 'jr-002', quantity: 2 }]);

          // A claim in the middle of its statement holds a row of the sender's totals, as this does.
          await holder.connect();
          await holder.query('begin');
          await holder.query('select shard from user_totals where user_id = $1 for update', [sender.id]);
          const pending = claim(t.app, second, listId);
          const outcome = await Promise.race([
            pending.then((reply) => reply.body.code),
            new Promise((resolve) => setTimeout(() => resolve('waited'), 3000)),
          ]);
          await holder.query('rollback');
          assert.equal(outcome, 0);
          await pending;
          const seen = await seenBy(t.app, sender);
          assert.deepEqual(seen.totals, seen.history);
          assert.equal(seen.totals.sent.lists, 2);
          await assertConsistent(t.database.db);
        } finally {
          await holder.end();
          await t.close();
        }
      });

      it('leaves no trace of a claim whose connection is killed before it commits', async () => {
        const t = await createTestApp(target);
        const locker = new pg.Client({ connectionString: t.config.databaseUrl });
        const observer = new pg.Client({ connectionString: t.config.databaseUrl });
        try {
          const sender = await register(t.app);
          const claimer = await register(t.app);
          const listId = await createList(t.app, sender, [{ sku: 'gd-002', quantity: 2 }]);
          const earlier = await createList(t.app, sender, [{ sku: 'jr-003', quantity: 1 }]);
          assert.equal((await claim(t.app, claimer, earlier)).body.code, 0);

          // The claim's last step checks that its claimer exists; a lock on that row holds it there,
          // with everything else of the claim written and not yet committed.
          await locker.connect();
          await observer.connect();
          await locker.query('begin');
          await locker.query('select id from users where id = $1 for update', [claimer.id]);
          const { rows: lockers } = await locker.query<{ pid: number }>('select pg_backend_pid() as pid');
          const pending = claim(t.app, claimer, listId);
          // Not from the locker: in a transaction, the activity view keeps what it first showed.
          let victim: number | undefined;
          for (let attempt = 0; attempt < 250 && victim === undefined; attempt += 1) {
            const { rows } = await observer.query<{ pid: number }>(
              'select pid from pg_stat_activity where $1 = any(pg_blocking_pids(pid))',
              [lockers[0]?.pid],
            );
            victim = rows[0]?.pid;
            if (victim === undefined) await new Promise((resolve) => setTimeout(resolve, 20));
          }
          assert.ok(victim !== undefined, 'the claim never waited for the locked row');
          // Read again: the view takes every backend's state before its filter asks what blocks them, so
          // the first read may show the claim from just before its first write.
          const { rows: waiting } = await observer.query<{ backend_xid: string | null }>(
            'select backend_xid from pg_stat_activity where pid = $1 and $2 = any(pg_blocking_pids(pid))',
            [victim, lockers[0]?.pid],
          );
          assert.equal(waiting.length, 1, 'the claim stopped waiting for the locked row');
          assert.notEqual(waiting[0]?.backend_xid, null, 'the claim had written nothing yet');
          await observer.query('select pg_terminate_backend($1)', [victim]);
          const cut = await pending;
          // Its connection ended as in a restart of the database: try again, the claim did not happen.
          assert.equal(cut.status, 503);
          await locker.query('rollback');

          await assertUnclaimed(t.database.db, listId);
          await assertConsistent(t.database.db);
          const again = await claim(t.app, claimer, listId);
          assert.equal(again.body.code, 0);
          const seen = await seenBy(t.app, claimer);
          assert.deepEqual(seen.totals, seen.history);
          assert.equal(seen.totals.received.lists, 2);
          await assertConsistent(t.database.db);
        } finally {
          await Promise.all([locker.end(), observer.end()]);
          await t.close();
        }
      });
    }

    if (target.name === 'sqlite') {
      it('leaves no trace of a claim whose process dies before it commits, whichever statement it reached', async () => {
        const t = await createTestApp(onDisk(target));
        try {
          const sender = await register(t.app);
          const claimer = await register(t.app);
          for (const statements of [1, 2, 3]) {
            const listId = await createList(t.app, sender, [{ sku: 'kj-004', quantity: statements }]);
            const child = spawn(
              process.execPath,
              [
                '--import',
                'tsx',
                CUT_PROCESS,
                t.config.databaseUrl,
                String(statements),
                claimer.displayId,
                claimer.password,
                listId,
              ],
              { cwd: path.dirname(import.meta.dirname), stdio: ['ignore', 'pipe', 'inherit'] },
            );
            let output = '';
            child.stdout.setEncoding('utf8');
            child.stdout.on('data', (chunk: string) => (output += chunk));
            const [code, signal] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
            assert.equal(signal, 'SIGKILL', `the claim finished after ${statements} statements: ${code} ${output}`);

            await assertUnclaimed(t.database.db, listId);
            await assertConsistent(t.database.db);
            assert.equal((await claim(t.app, claimer, listId)).body.code, 0);
            await assertConsistent(t.database.db);
          }
          const seen = await seenBy(t.app, claimer);
          assert.deepEqual(seen.totals, seen.history);
          assert.equal(seen.totals.received.lists, 3);
        } finally {
          await t.close();
        }
      });
    }
  });
}
