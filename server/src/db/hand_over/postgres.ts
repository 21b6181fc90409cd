import { randomInt } from 'node:crypto';
import { sql, type AliasableExpression, type Kysely } from 'kysely';
import { waitingAt } from '../list_state.js';
import { PreparedQuery } from '../prepared_query.js';
import type { Database } from '../schema.js';
import { addToExisting, TOTAL_COLUMNS } from '../user_totals.js';
import type { HandOver, Side } from './hand_over.js';
import { addedTotals } from './totals.js';

// Far more numbers than rows any user has, so a new row rarely meets an existing one.
const SHARD_RANGE = 2 ** 31 - 1;

// Each side's row of totals that no claim in flight holds, and the shard of a new row for when all are.
const HELD_ROW: Record<Side, { cte: 'sender_row' | 'receiver_row'; newShard: string }> = {
  sent: { cte: 'sender_row', newShard: 'senderShard' },
  received: { cte: 'receiver_row', newShard: 'receiverShard' },
};

/**
 * One statement, so one round trip and no row locked across trips. Each side's totals go to a row
 * of theirs that no claim in flight holds (skip locked), or to a new row when all are held: claims
 * of one sender's lists wait neither for each other nor for their commits, and a user has at most
 * about as many rows as claims that ever touched them at once.
 */
export function postgresHandOver(db: Kysely<Database>): HandOver {
  const statement = new PreparedQuery(db, (parameter) => {
    const claimer = parameter<string>('claimer');
    const now = parameter<string>('now');
    // The user of a side: the claimed list's sender, or the claimer.
    const userOf = (side: Side, sender: AliasableExpression<string>) => (side === 'sent' ? sender : claimer);
    return db
      .with('claimed', (qc) =>
        qc
          .updateTable('gift_lists')
          .set({ recipient_id: claimer, accept_time: now })
          .where('id', '=', parameter<string>('listId'))
          .where(waitingAt(now))
          .where('sender_id', '<>', claimer)
          .returning(['id', 'sender_id', 'name', 'total_fen', 'piece_count', 'items', 'message']),
      )
      .with('records', (qc) => {
        const record = (side: Side) =>
          qc
            .selectFrom('claimed')
            .select((eb) => [
              parameter<string>(side === 'sent' ? 'sentRecordId' : 'receivedRecordId').as('id'),
              userOf(side, eb.ref('claimed.sender_id')).as('owner_id'),
              eb.ref('claimed.id').as('gift_list_id'),
              sql.lit(side === 'sent' ? 1 : 0).as('is_sent'),
              now.as('date'),
              now.as('create_time'),
              now.as('update_time'),
            ]);
        return qc
          .insertInto('gift_history')
          .columns(['id', 'owner_id', 'gift_list_id', 'is_sent', 'date', 'create_time', 'update_time'])
          .expression(record('sent').unionAll(record('received')))
          .returning('id');
      })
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
      .with('totals', (qc) => {
        const added = (side: Side) =>
          qc.selectFrom('claimed').select((eb) => {
            const totals = addedTotals<AliasableExpression<number>>(
              side,
              { lists: sql.lit(1), pieces: eb.ref('claimed.piece_count'), fen: eb.ref('claimed.total_fen') },
              sql.lit(0),
            );
            const { cte, newShard } = HELD_ROW[side];
            return [
              userOf(side, eb.ref('claimed.sender_id')).as('user_id'),
              sql<number>`coalesce((select shard from ${sql.table(cte)}), cast(${parameter(newShard)} as integer))`.as(
                'shard',
              ),
              ...TOTAL_COLUMNS.map((column) => totals[column].as(column)),
              now.as('update_time'),
            ];
          });
        return qc
          .insertInto('user_totals')
          .columns(['user_id', 'shard', ...TOTAL_COLUMNS, 'update_time'])
          .expression(added('sent').unionAll(added('received')))
          .onConflict(addToExisting)
          .returning('user_id');
      })
      .selectFrom('claimed')
      .innerJoin('users as sender', 'sender.id', 'claimed.sender_id')
      .select([
        'claimed.sender_id',
        'sender.display_id as sender_display_id',
        'claimed.name',
        'claimed.total_fen',
        'claimed.piece_count',
        'claimed.items',
        'claimed.message',
      ]);
  });

  return async ({ claimerId, listId, acceptTime, recordIds }) => {
    const [handed] = await statement.execute({
      claimer: claimerId,
      now: acceptTime,
      listId,
      sentRecordId: recordIds.sent,
      receivedRecordId: recordIds.received,
      senderShard: randomInt(SHARD_RANGE),
      receiverShard: randomInt(SHARD_RANGE),
    });
    return handed;
  };
}
