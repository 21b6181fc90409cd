import type { Kysely } from 'kysely';
import { waitingAt } from '../list_state.js';
import type { Database } from '../schema.js';
import { addToExisting } from '../user_totals.js';
import type { HandOver, Side } from './hand_over.js';
import { addedTotals } from './totals.js';

const SIDES: Side[] = ['sent', 'received'];

/** SQLite writes one transaction at a time, so each user keeps one row of totals. */
export function sqliteHandOver(db: Kysely<Database>): HandOver {
  return ({ claimerId, listId, acceptTime, recordIds }) =>
    db.transaction().execute(async (trx) => {
      const handed = await trx
        .updateTable('gift_lists')
        .set({ recipient_id: claimerId, accept_time: acceptTime })
        .where('id', '=', listId)
        .where(waitingAt(acceptTime))
        .where('sender_id', '<>', claimerId)
        .returning((eb) => [
          'sender_id',
          'name',
          'total_fen',
          'piece_count',
          'items',
          'message',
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
      const userOf: Record<Side, string> = { sent: handed.sender_id, received: claimerId };
      const measures = { lists: 1, pieces: handed.piece_count, fen: handed.total_fen };
      await trx
        .insertInto('gift_history')
        .values(
          SIDES.map((side) => ({
            id: recordIds[side],
            owner_id: userOf[side],
            gift_list_id: listId,
            is_sent: side === 'sent' ? 1 : 0,
            date: acceptTime,
            create_time: acceptTime,
            update_time: acceptTime,
          })),
        )
        .execute();
      await trx
        .insertInto('user_totals')
        .values(
          SIDES.map((side) => ({
            user_id: userOf[side],
            shard: 0,
            ...addedTotals(side, measures, 0),
            update_time: acceptTime,
          })),
        )
        .onConflict(addToExisting)
        .execute();
      return handed;
    });
}
