import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { addToExisting } from '../src/db/user_totals.js';
import { serializeItems } from '../src/domain/list_items.js';

export interface SeededExchange {
  listId: string;
  /** The owner's record of it. */
  recordId: string;
  senderId: string;
  recipientId: string;
  date: string;
  pieces: number;
  fen: number;
}

const CHUNK = 400;

/**
 * Claimed lists between `ownerId` and each of `others` in turn, written as claims write them (the
 * list, a record for either side, both users' totals), far faster than through the API. Every
 * `sameTime` lists share one accept time, so pages must tell equal times apart by id; the ids are
 * random, so their order is not the order of writing.
 */
export async function seedExchanges(
  db: Kysely<Database>,
  ownerId: string,
  others: readonly string[],
  count: number,
  { sameTime = 1, start = Date.parse('2025-01-01T00:00:00.000Z'), received = (i: number) => i % 2 === 0 } = {},
): Promise<SeededExchange[]> {
  const seeded: SeededExchange[] = Array.from({ length: count }, (_, i) => {
    const other = others[i % others.length] ?? '';
    const toOwner = received(i);
    const pieces = 1 + (i % 3);
    return {
      listId: `seed-${randomBytes(9).toString('base64url')}`,
      recordId: randomBytes(12).toString('hex'),
      senderId: toOwner ? other : ownerId,
      recipientId: toOwner ? ownerId : other,
      date: new Date(start + Math.floor(i / sameTime) * 1000).toISOString(),
      pieces,
      fen: 990 * pieces,
    };
  });
  for (let from = 0; from < seeded.length; from += CHUNK) {
    const chunk = seeded.slice(from, from + CHUNK);
    await db
      .insertInto('gift_lists')
      .values(
        chunk.map((list) => ({
          id: list.listId,
          sender_id: list.senderId,
          name: list.pieces > 1 ? `坚果礼盒 × ${list.pieces}` : '坚果礼盒',
          total_fen: list.fen,
          piece_count: list.pieces,
          items: serializeItems([
            { giftId: 'nh-001', name: '坚果礼盒', priceFen: 990, quantity: list.pieces, imageUrl: null },
          ]),
          create_time: list.date,
          recipient_id: list.recipientId,
          accept_time: list.date,
          expire_time: new Date(Date.parse(list.date) + 30 * 86_400_000).toISOString(),
        })),
      )
      .execute();
    await db
      .insertInto('gift_history')
      .values(
        chunk.flatMap((list) =>
          [list.senderId, list.recipientId].map((userId) => ({
            id: userId === ownerId ? list.recordId : randomBytes(12).toString('hex'),
            owner_id: userId,
            gift_list_id: list.listId,
            is_sent: userId === list.senderId ? 1 : 0,
            date: list.date,
            create_time: list.date,
            update_time: list.date,
          })),
        ),
      )
      .execute();
  }
  const totals = new Map<string, { lists: [number, number]; pieces: [number, number]; fen: [number, number] }>();
  for (const list of seeded) {
    for (const [userId, side] of [
      [list.senderId, 0],
      [list.recipientId, 1],
    ] as const) {
      const entry = totals.get(userId) ?? { lists: [0, 0], pieces: [0, 0], fen: [0, 0] };
      entry.lists[side] += 1;
      entry.pieces[side] += list.pieces;
      entry.fen[side] += list.fen;
      totals.set(userId, entry);
    }
  }
  const last = seeded.at(-1)?.date ?? new Date(start).toISOString();
  for (const [userId, { lists, pieces, fen }] of totals) {
    await db
      .insertInto('user_totals')
      .values({
        user_id: userId,
        shard: 0,
        gifts_sent: lists[0],
        gifts_received: lists[1],
        sent_items: pieces[0],
        received_items: pieces[1],
        sent_amount_fen: fen[0],
        received_amount_fen: fen[1],
        update_time: last,
      })
      .onConflict(addToExisting)
      .execute();
  }
  return seeded;
}
