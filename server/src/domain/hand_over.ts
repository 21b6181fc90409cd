import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../db/connect.js';
import { PreparedQuery } from '../db/prepared_query.js';
import type { Database } from '../db/schema.js';
import { newSortableId } from './ids.js';
import { addToExisting } from './user_totals.js';

/** The list a claim took, as the reply and the claim's records need it. */
export interface HandedOver {
  sender_id: string;
  sender_display_id: string;
  name: string;
  total_fen: number;
  piece_count: number;
  items: string;
}

/**
 * Marks the list claimed unless it is claimed already or the claimer's own, writes both history
 * records and adds to both users' totals, all or nothing; undefined when it changed no list.
 */
export type HandOver = (claimerId: string, listId: string, acceptTime: string) => Promise<HandedOver | undefined>;

// Far more numbers than rows any user has, so a new row rarely meets an existing one.
const SHARD_RANGE = 2 ** 31 - 1;

/**
 * One statement, so one round trip and no row locked across trips. Each side's totals go to a row
 * of theirs that no claim in flight holds (skip locked), or to a new row when all are held: claims
 * of one sender's lists wait neither for each other nor for their commits, and a user has at most
 * about as many rows as claims that ever touched them at once.
 */
function postgresHandOver(db: Kysely<Database>): HandOver {
  const statement = new PreparedQuery(db, (parameter) => {
    const claimer = parameter<string>('claimer');
    const now = parameter<string>('now');
    return db
      .with('claimed', (qc) =>
        qc
          .updateTable('gift_lists')
          .set({ recipient_id: claimer, accept_time: now })
          .where('id', '=', parameter<string>('listId'))
          .where('recipient_id', 'is', null)
          .where('sender_id', '<>', claimer)
          .returning(['id', 'sender_id', 'name', 'total_fen', 'piece_count', 'items']),
      )
      .with('records', (qc) =>
        qc
          .insertInto('gift_history')
          .columns(['id', 'owner_id', 'gift_list_id', 'is_sent', 'date', 'create_time', 'update_time'])
          .expression(
            qc
              .selectFrom('claimed')
              .select((eb) => [
                parameter<string>('sentRecordId').as('id'),
                eb.ref('claimed.sender_id').as('owner_id'),
                eb.ref('claimed.id').as('gift_list_id'),
                sql.lit(1).as('is_sent'),
                now.as('date'),
                now.as('create_time'),
                now.as('update_time'),
              ])
              .unionAll(
                qc
                  .selectFrom('claimed')
                  .select((eb) => [
                    parameter<string>('receivedRecordId').as('id'),
                    claimer.as('owner_id'),
                    eb.ref('claimed.id').as('gift_list_id'),
                    sql.lit(0).as('is_sent'),
                    now.as('date'),
                    now.as('create_time'),
                    now.as('update_time'),
                  ]),
              ),
          )
          .returning('id'),
      )
      .with('sender_row', (qc) =>
        qc
          .selectFrom('user_totals')
          .select('shard')
          .where('user_id', '=', (eb) => eb.selectFrom('claimed').select('claimed.sender_id'))
          .limit(sql.lit(1))
          .forUpdate()
          .skipLocked(),
      )
      .with('receiver_row', (qc) =>
        qc
          .selectFrom('user_totals')
          .select('shard')
          .where('user_id', '=', claimer)
          .where((eb) => eb.exists(eb.selectFrom('claimed').select('claimed.id')))
          .limit(sql.lit(1))
          .forUpdate()
          .skipLocked(),
      )
      .with('totals', (qc) =>
        qc
          .insertInto('user_totals')
          .columns([
            'user_id',
            'shard',
            'gifts_sent',
            'sent_items',
            'sent_amount_fen',
            'gifts_received',
            'received_items',
            'received_amount_fen',
            'update_time',
          ])
          .expression(
            qc
              .selectFrom('claimed')
              .select((eb) => [
                eb.ref('claimed.sender_id').as('user_id'),
                sql<number>`coalesce((select shard from sender_row), cast(${parameter('senderShard')} as integer))`.as(
                  'shard',
                ),
                sql.lit(1).as('gifts_sent'),
                eb.ref('claimed.piece_count').as('sent_items'),
                eb.ref('claimed.total_fen').as('sent_amount_fen'),
                sql.lit(0).as('gifts_received'),
                sql.lit(0).as('received_items'),
                sql.lit(0).as('received_amount_fen'),
                now.as('update_time'),
              ])
              .unionAll(
                qc
                  .selectFrom('claimed')
                  .select((eb) => [
                    claimer.as('user_id'),
                    sql<number>`coalesce((select shard from receiver_row), cast(${parameter('receiverShard')} as integer))`.as(
                      'shard',
                    ),
                    sql.lit(0).as('gifts_sent'),
                    sql.lit(0).as('sent_items'),
                    sql.lit(0).as('sent_amount_fen'),
                    sql.lit(1).as('gifts_received'),
                    eb.ref('claimed.piece_count').as('received_items'),
                    eb.ref('claimed.total_fen').as('received_amount_fen'),
                    now.as('update_time'),
                  ]),
              ),
          )
          .onConflict(addToExisting)
          .returning('user_id'),
      )
      .selectFrom('claimed')
      .innerJoin('users as sender', 'sender.id', 'claimed.sender_id')
      .select([
        'claimed.sender_id',
        'sender.display_id as sender_display_id',
        'claimed.name',
        'claimed.total_fen',
        'claimed.piece_count',
        'claimed.items',
      ]);
  });

  return async (claimerId, listId, acceptTime) => {
    const [handed] = await statement.execute({
      claimer: claimerId,
      now: acceptTime,
      listId,
      sentRecordId: newSortableId(),
      receivedRecordId: newSortableId(),
      senderShard: randomInt(SHARD_RANGE),
      receiverShard: randomInt(SHARD_RANGE),
    });
    return handed;
  };
}

/** What a claim of `list` adds to one side's totals, in a row of its own. */
function added(userId: string, side: 'sent' | 'received', list: HandedOver, time: string) {
  const sent = side === 'sent';
  return {
    user_id: userId,
    shard: 0,
    gifts_sent: sent ? 1 : 0,
    sent_items: sent ? list.piece_count : 0,
    sent_amount_fen: sent ? list.total_fen : 0,
    gifts_received: sent ? 0 : 1,
    received_items: sent ? 0 : list.piece_count,
    received_amount_fen: sent ? 0 : list.total_fen,
    update_time: time,
  };
}

/** SQLite writes one transaction at a time, so each user keeps one row of totals. */
function sqliteHandOver(db: Kysely<Database>): HandOver {
  return (claimerId, listId, acceptTime) =>
    db.transaction().execute(async (trx) => {
      const handed = await trx
        .updateTable('gift_lists')
        .set({ recipient_id: claimerId, accept_time: acceptTime })
        .where('id', '=', listId)
        .where('recipient_id', 'is', null)
        .where('sender_id', '<>', claimerId)
        .returning((eb) => [
          'sender_id',
          'name',
          'total_fen',
          'piece_count',
          'items',
          eb
            .selectFrom('users')
            .select('users.display_id')
            .whereRef('users.id', '=', 'gift_lists.sender_id')
            .$asScalar()
            .$notNull()
            .as('sender_display_id'),
        ])
        .executeTakeFirst();
      if (!handed) return undefined;
      const times = { date: acceptTime, create_time: acceptTime, update_time: acceptTime };
      await trx
        .insertInto('gift_history')
        .values([
          { id: newSortableId(), owner_id: handed.sender_id, gift_list_id: listId, is_sent: 1, ...times },
          { id: newSortableId(), owner_id: claimerId, gift_list_id: listId, is_sent: 0, ...times },
        ])
        .execute();
      await trx
        .insertInto('user_totals')
        .values([added(handed.sender_id, 'sent', handed, acceptTime), added(claimerId, 'received', handed, acceptTime)])
        .onConflict(addToExisting)
        .execute();
      return handed;
    });
}

export function handOverFor(db: Kysely<Database>, dialect: DialectName): HandOver {
  return dialect === 'postgres' ? postgresHandOver(db) : sqliteHandOver(db);
}
