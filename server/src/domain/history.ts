import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ExportedRecord, HistoryRecord, LedgerEntry } from '../schemas/history.js';
import type { UserRow } from './accounts.js';
import { Refusal, RefusalCode } from './errors.js';
import { withGreeting } from './greeting.js';
import { parseStoredItems, toItemRecords } from './list_items.js';
import { fenToYuan } from './money.js';

export type Direction = 'sent' | 'received';

/** Where a page of records newest first ends: the last record's time and, among equal times, its id. */
export interface HistoryCursor {
  date: string;
  id: string;
}

export interface PageRequest {
  /** Records a page at most. */
  size: number;
  /** The end of the page before; null for the newest records. */
  after: HistoryCursor | null;
}

export interface HistoryPage {
  list: HistoryRecord[];
  /** Where the next page starts; null when this page holds the oldest record. */
  next: HistoryCursor | null;
}

// Integer sums of bigint columns are numeric on PostgreSQL; cast back, they stay far below 2^53.
const total = (expression: ReturnType<typeof sql>) => sql<number>`cast(coalesce(sum(${expression}), 0) as bigint)`;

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

  private ofDirection(ownerId: string, direction: Direction) {
    return this.query(ownerId).where('h.is_sent', '=', direction === 'sent' ? 1 : 0);
  }

  /** The owner's records of one direction, newest first. */
  async list(owner: UserRow, direction: Direction, origin: string): Promise<HistoryRecord[]> {
    const rows = await this.ofDirection(owner.id, direction)
      .orderBy('h.date', 'desc')
      .orderBy('h.id', 'desc')
      .execute();
    return rows.map((row) => History.toRecord(row, origin));
  }

  /**
   * A page of the owner's records of one direction, newest first. Records never change their time
   * or id, so a walk from page to page meets each record once, whatever claims arrive meanwhile:
   * a new claim is newer than every cursor and shows on the first page.
   */
  async page(owner: UserRow, direction: Direction, request: PageRequest, origin: string): Promise<HistoryPage> {
    return this.pageOf(this.ofDirection(owner.id, direction), request, origin);
  }

  /** A page of the owner's records of lists exchanged with one other user, both directions, newest first. */
  async exchanges(owner: UserRow, otherId: string, request: PageRequest, origin: string): Promise<HistoryPage> {
    // From the lists between the two, over the ledger's indexes, rather than through all the owner's records.
    const between = this.db
      .selectFrom('gift_lists')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('sender_id', '=', owner.id), eb('recipient_id', '=', otherId)]),
          eb.and([eb('sender_id', '=', otherId), eb('recipient_id', '=', owner.id)]),
        ]),
      );
    return this.pageOf(this.query(owner.id).where('h.gift_list_id', 'in', between), request, origin);
  }

  private async pageOf(
    query: ReturnType<History['query']>,
    { size, after }: PageRequest,
    origin: string,
  ): Promise<HistoryPage> {
    const ordered = (after === null ? query : query.where(sql<boolean>`(h.date, h.id) < (${after.date}, ${after.id})`))
      .orderBy('h.date', 'desc')
      .orderBy('h.id', 'desc')
      // One more than asked tells whether another page follows.
      .limit(size + 1);
    const rows = await ordered.execute();
    const list = rows.slice(0, size).map((row) => History.toRecord(row, origin));
    const last = rows.length > size ? rows[size - 1] : undefined;
    return { list, next: last ? { date: last.date, id: last.id } : null };
  }

  /**
   * For each user the owner exchanged lists with, what went each way and when last, the latest
   * exchange first. Summed over the claimed lists between them, which are the owner's records:
   * each claim wrote one record for either side, with the list's accept time as its date.
   */
  async ledger(owner: UserRow): Promise<LedgerEntry[]> {
    const sent = this.db
      .selectFrom('gift_lists')
      .select((eb) => [
        eb.ref('recipient_id').$notNull().as('other_id'),
        eb.fn.countAll<number>().as('lists_sent'),
        eb.fn.sum<number>('piece_count').as('items_sent'),
        eb.fn.sum<number>('total_fen').as('fen_sent'),
        sql.lit(0).as('lists_received'),
        sql.lit(0).as('items_received'),
        sql.lit(0).as('fen_received'),
        eb.fn.max('accept_time').as('last_time'),
      ])
      .where('sender_id', '=', owner.id)
      .where('recipient_id', 'is not', null)
      .groupBy('recipient_id');
    const received = this.db
      .selectFrom('gift_lists')
      .select((eb) => [
        eb.ref('sender_id').as('other_id'),
        sql.lit(0).as('lists_sent'),
        sql.lit(0).as('items_sent'),
        sql.lit(0).as('fen_sent'),
        eb.fn.countAll<number>().as('lists_received'),
        eb.fn.sum<number>('piece_count').as('items_received'),
        eb.fn.sum<number>('total_fen').as('fen_received'),
        eb.fn.max('accept_time').as('last_time'),
      ])
      .where('recipient_id', '=', owner.id)
      .groupBy('sender_id');
    // Summed per other user first, then joined to their accounts: one lookup per user, not a scan of all.
    const perUser = this.db
      .selectFrom(sent.unionAll(received).as('x'))
      .select((eb) => [
        'x.other_id',
        total(sql.ref('x.lists_sent')).as('lists_sent'),
        total(sql.ref('x.items_sent')).as('items_sent'),
        total(sql.ref('x.fen_sent')).as('fen_sent'),
        total(sql.ref('x.lists_received')).as('lists_received'),
        total(sql.ref('x.items_received')).as('items_received'),
        total(sql.ref('x.fen_received')).as('fen_received'),
        eb.fn.max('x.last_time').$notNull().as('last_time'),
      ])
      .groupBy('x.other_id');
    const rows = await this.db
      .selectFrom(perUser.as('t'))
      .innerJoin('users as u', 'u.id', 't.other_id')
      .select([
        'u.id',
        'u.display_id',
        'u.nickname',
        't.lists_sent',
        't.items_sent',
        't.fen_sent',
        't.lists_received',
        't.items_received',
        't.fen_received',
        't.last_time',
      ])
      .orderBy('t.last_time', 'desc')
      .orderBy('u.id', 'desc')
      .execute();
    return rows.map((row) => ({
      userId: row.id,
      displayId: row.display_id,
      nickname: row.nickname,
      giftsSent: row.lists_sent,
      giftsReceived: row.lists_received,
      sentItems: row.items_sent,
      receivedItems: row.items_received,
      sentAmountFen: row.fen_sent,
      receivedAmountFen: row.fen_received,
      balanceFen: row.fen_sent - row.fen_received,
      lastExchangeTime: row.last_time,
    }));
  }

  /**
   * Every record of the owner, both directions, newest first, with only what a spreadsheet row of it
   * needs: one query and a fifth of the bytes of the records, for an export that would otherwise
   * walk a hundred pages.
   */
  async export(owner: UserRow): Promise<ExportedRecord[]> {
    const rows = await this.db
      .selectFrom('gift_history as h')
      .innerJoin('gift_lists as l', 'l.id', 'h.gift_list_id')
      .innerJoin('users as o', (join) =>
        join.on((eb) =>
          eb(
            'o.id',
            '=',
            eb.case().when('h.is_sent', '=', 1).then(eb.ref('l.recipient_id')).else(eb.ref('l.sender_id')).end(),
          ),
        ),
      )
      .select([
        'h.date',
        'h.is_sent',
        'o.id as user_id',
        'o.display_id',
        'o.nickname',
        'l.id as gift_list_id',
        'l.name',
        'l.piece_count',
        'l.total_fen',
      ])
      .where('h.owner_id', '=', owner.id)
      .orderBy('h.date', 'desc')
      .orderBy('h.id', 'desc')
      .execute();
    return rows.map((row) => ({
      date: row.date,
      isSent: row.is_sent === 1,
      userId: row.user_id,
      displayId: row.display_id,
      nickname: row.nickname,
      giftListId: row.gift_list_id,
      giftListName: row.name,
      pieces: row.piece_count,
      amountFen: row.total_fen,
    }));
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
