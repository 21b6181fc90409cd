import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { HistoryRecord } from '../schemas/history.js';
import type { UserRow } from './accounts.js';
import { Refusal, RefusalCode } from './errors.js';
import { withGreeting } from './greeting.js';
import { parseStoredItems, toItemRecords } from './list_items.js';
import { fenToYuan } from './money.js';

export type Direction = 'sent' | 'received';

export class History {
  constructor(private readonly db: Kysely<Database>) {}

  private query(ownerId: string) {
    return this.db
      .selectFrom('gift_history as h')
      .innerJoin('gift_lists as l', 'l.id', 'h.gift_list_id')
      .innerJoin('users as s', 's.id', 'l.sender_id')
      .innerJoin('users as r', 'r.id', 'l.recipient_id')
      .select([
        'h.id',
        'h.gift_list_id',
        'h.is_sent',
        'h.date',
        'h.create_time',
        'h.update_time',
        'l.name',
        'l.total_fen',
        'l.items',
        'l.message',
        's.id as sender_id',
        's.display_id as sender_display_id',
        's.nickname as sender_nickname',
        'r.id as recipient_id',
        'r.display_id as recipient_display_id',
        'r.nickname as recipient_nickname',
      ])
      .where('h.owner_id', '=', ownerId);
  }

  private static toRecord(row: HistoryRow, origin: string): HistoryRecord {
    const record = {
      _id: row.id,
      giftListId: row.gift_list_id,
      giftListName: row.name,
      senderId: row.sender_id,
      senderDisplayId: row.sender_display_id,
      recipientId: row.recipient_id,
      recipientDisplayId: row.recipient_display_id,
      amount: fenToYuan(row.total_fen),
      date: row.date,
      isSent: row.is_sent === 1,
      recipientName: row.recipient_nickname ?? row.recipient_display_id,
      senderName: row.sender_nickname ?? row.sender_display_id,
      items: toItemRecords(parseStoredItems(row.items), origin),
      createTime: row.create_time,
      updateTime: row.update_time,
    };
    return withGreeting(record, row.message);
  }

  /** The owner's records of one direction, newest first. */
  async list(owner: UserRow, direction: Direction, origin: string): Promise<HistoryRecord[]> {
    const rows = await this.query(owner.id)
      .where('h.is_sent', '=', direction === 'sent' ? 1 : 0)
      .orderBy('h.date', 'desc')
      .orderBy('h.id', 'desc')
      .execute();
    return rows.map((row) => History.toRecord(row, origin));
  }

  /**
   * The receiver's record is written with the claim itself; an add by the app confirms it and
   * gets its id back. Adds for lists the caller did not claim are refused.
   */
  async add(owner: UserRow, giftListId: string, origin: string): Promise<HistoryRecord> {
    const row = await this.query(owner.id)
      .where('h.gift_list_id', '=', giftListId)
      .where('h.is_sent', '=', 0)
      .executeTakeFirst();
    if (!row) throw new Refusal(RefusalCode.historyAddRefused, '只能为自己领取的礼物清单添加记录');
    return History.toRecord(row, origin);
  }
}

type HistoryRow = Awaited<ReturnType<ReturnType<History['query']>['executeTakeFirstOrThrow']>>;
