import type { Kysely } from 'kysely';
import type { DatabaseHandle } from '../db/connect.js';
import { handOverFor, type HandOver } from '../db/hand_over/index.js';
import { stateAt, waitingAt } from '../db/list_state.js';
import type { Database } from '../db/schema.js';
import type {
  ClaimedList,
  CreatedList,
  EarlierClaim,
  ListState,
  ListStatus,
  PendingPage,
  SentList,
} from '../schemas/gift_list.js';
import type { UserRow } from './accounts.js';
import { NO_ACTIVITY, type Activity, type ClaimRefusal, type ListRefusal } from './activity.js';
import type { Catalog } from './catalog.js';
import { Refusal, RefusalCode } from './errors.js';
import { parseGreeting, withGreeting } from './greeting.js';
import { newRandomId, newSortableId } from './ids.js';
import { parseStoredItems, serializeItems, toItemRecords, type StoredItem } from './list_items.js';
import { fenToYuan, yuanToFen } from './money.js';

export interface ItemInput {
  giftId: string;
  price: number;
  quantity: number;
}

export interface GiftListSettings {
  ttlDays: number;
  /** The clock of the lists' times, in milliseconds since the epoch. */
  now: () => number;
}

const MAX_LINES = 100;
const MAX_QUANTITY = 999;
const DAY_MS = 86_400_000;
/** Withdrawn and expired lists stay among the sender's unclaimed ones this long. */
const ENDED_SHOWN_MS = 7 * DAY_MS;
const PENDING_PAGE_SIZE = 50;
// Lists whose states one query reads at most.
const STATUS_CHUNK = 500;

const isoAt = (ms: number) => new Date(ms).toISOString();

function listName(items: readonly StoredItem[]): string {
  const first = items[0]?.name ?? '';
  return items.length > 1 ? `${first} 等${items.length}件礼物` : first;
}

/** Why a list that does not wait is refused, in the words of its state. */
function notWaiting(state: ListState, earlier: EarlierClaim | null): Refusal {
  if (state === 'claimed') {
    return new Refusal(RefusalCode.alreadyClaimed, '该礼物清单已被领取', earlier ?? undefined);
  }
  if (state === 'withdrawn') return new Refusal(RefusalCode.giftListWithdrawn, '该礼物清单已被撤回');
  return new Refusal(RefusalCode.giftListExpired, '该礼物清单已过期');
}

const CLAIM_REFUSAL_OF: Record<Exclude<ListState, 'waiting'>, ClaimRefusal> = {
  claimed: 'already_claimed',
  withdrawn: 'withdrawn',
  expired: 'expired',
};

export class GiftLists {
  private readonly db: Kysely<Database>;
  private readonly handOver: HandOver;
  private readonly stateListeners = new Set<(listId: string) => void>();

  constructor(
    database: DatabaseHandle,
    private readonly catalog: Catalog,
    private readonly activity: Activity = NO_ACTIVITY,
    private readonly settings: GiftListSettings = { ttlDays: 30, now: Date.now },
  ) {
    this.db = database.db;
    this.handOver = handOverFor(database.db, database.dialect);
  }

  /** Tells `listener` of every claim and withdrawal this instance makes, once it is committed. */
  onStateChange(listener: (listId: string) => void): void {
    this.stateListeners.add(listener);
  }

  private stateChanged(listId: string): void {
    for (const listener of this.stateListeners) listener(listId);
  }

  private now(): string {
    return isoAt(this.settings.now());
  }

  /** Checks every line against the catalog, so a crafted request cannot inflate what users see. */
  private async priceLines(inputs: readonly ItemInput[]): Promise<StoredItem[]> {
    if (inputs.length < 1 || inputs.length > MAX_LINES) {
      throw new Refusal(RefusalCode.invalidInput, `礼物清单须包含1到${MAX_LINES}项礼物`);
    }
    const gifts = await this.catalog.findMany(inputs.map((input) => input.giftId));
    return inputs.map((input, index) => {
      const line = index + 1;
      if (!Number.isInteger(input.quantity) || input.quantity < 1 || input.quantity > MAX_QUANTITY) {
        throw new Refusal(RefusalCode.invalidInput, `第${line}项礼物的数量必须是1到${MAX_QUANTITY}的整数`);
      }
      const gift = gifts.get(input.giftId);
      if (!gift) throw new Refusal(RefusalCode.giftNotFound, `第${line}项礼物不存在或已下架`);
      if (yuanToFen(input.price) !== gift.price_fen) {
        throw new Refusal(
          RefusalCode.priceMismatch,
          `礼物“${gift.name}”的价格与目录不符，当前价格为¥${fenToYuan(gift.price_fen).toFixed(2)}`,
        );
      }
      return {
        giftId: gift.id,
        name: gift.name,
        priceFen: gift.price_fen,
        quantity: input.quantity,
        imageUrl: gift.image_url,
      };
    });
  }

  private refused(reason: ListRefusal, refusal: Refusal): Refusal {
    this.activity.listRequestRefused(reason);
    return refusal;
  }

  private greeting(raw: string | null | undefined): string | null {
    try {
      return parseGreeting(raw);
    } catch (error) {
      if (error instanceof Refusal) throw this.refused('invalid_greeting', error);
      throw error;
    }
  }

  async create(
    sender: UserRow,
    inputs: readonly ItemInput[],
    totalPrice: number,
    origin: string,
    greeting?: string | null,
  ): Promise<CreatedList> {
    const message = this.greeting(greeting);
    const items = await this.priceLines(inputs);
    const totalFen = items.reduce((sum, item) => sum + item.priceFen * item.quantity, 0);
    if (yuanToFen(totalPrice) !== totalFen) {
      throw new Refusal(RefusalCode.totalMismatch, `总价与礼物合计不符，应为¥${fenToYuan(totalFen).toFixed(2)}`);
    }
    const createdMs = this.settings.now();
    const list = {
      id: newRandomId(),
      sender_id: sender.id,
      name: listName(items),
      total_fen: totalFen,
      piece_count: items.reduce((sum, item) => sum + item.quantity, 0),
      items: serializeItems(items),
      create_time: isoAt(createdMs),
      recipient_id: null,
      accept_time: null,
      message,
      withdraw_time: null,
      expire_time: isoAt(createdMs + this.settings.ttlDays * DAY_MS),
    };
    await this.db.insertInto('gift_lists').values(list).execute();
    this.activity.listCreated();
    const created = {
      listId: list.id,
      name: list.name,
      totalPrice: fenToYuan(totalFen),
      items: toItemRecords(items, origin),
      createTime: list.create_time,
      expireTime: list.expire_time,
    };
    return withGreeting(created, message);
  }

  /**
   * Hands the list over once: a conditional update decides, so of any number of concurrent claims,
   * withdrawals and greetings exactly one changes the waiting row; the totals and both history
   * records are written with the claim.
   */
  async claim(claimer: UserRow, listId: string, origin: string): Promise<ClaimedList> {
    const acceptTime = this.now();
    const recordIds = { sent: newSortableId(), received: newSortableId() };
    const list = await this.handOver({ claimerId: claimer.id, listId, acceptTime, recordIds });
    if (!list) throw await this.claimRefusal(listId, claimer, acceptTime);
    this.activity.claimWon();
    this.stateChanged(listId);
    const claimed = {
      listId,
      name: list.name,
      totalPrice: fenToYuan(list.total_fen),
      senderId: list.sender_id,
      senderDisplayId: list.sender_display_id,
      items: toItemRecords(parseStoredItems(list.items), origin),
      acceptTime,
    };
    return withGreeting(claimed, list.message);
  }

  /** Why the claim at `now` changed no list. */
  private async claimRefusal(listId: string, claimer: UserRow, now: string): Promise<Refusal> {
    const list = await this.statusQuery().where('l.id', '=', listId).executeTakeFirst();
    if (!list) {
      this.activity.claimRefused('not_found');
      return new Refusal(RefusalCode.giftListNotFound, '礼物清单不存在');
    }
    if (list.sender_id === claimer.id) {
      this.activity.claimRefused('own_list');
      return new Refusal(RefusalCode.ownGiftList, '不能领取自己的礼物清单');
    }
    const state = stateAt(list, now);
    if (state === 'waiting') throw new Error(`claim of gift list ${listId} changed no row for no known reason`);
    this.activity.claimRefused(CLAIM_REFUSAL_OF[state]);
    return notWaiting(state, earlierClaim(list));
  }

  private statusQuery() {
    return this.db
      .selectFrom('gift_lists as l')
      .leftJoin('users as r', 'r.id', 'l.recipient_id')
      .select([
        'l.id',
        'l.sender_id',
        'l.name',
        'l.total_fen',
        'l.create_time',
        'l.expire_time',
        'l.withdraw_time',
        'l.recipient_id',
        'l.accept_time',
        'l.message',
        'r.display_id as recipient_display_id',
        'r.nickname as recipient_nickname',
      ]);
  }

  /** The sender's list, or the refusal of a request about it by anyone else. */
  private async ownList(sender: UserRow, listId: string) {
    const list = await this.statusQuery().select('l.items').where('l.id', '=', listId).executeTakeFirst();
    if (!list) throw this.refused('not_found', new Refusal(RefusalCode.giftListNotFound, '礼物清单不存在'));
    if (list.sender_id !== sender.id) {
      throw this.refused('not_sender', new Refusal(RefusalCode.notSender, '只有送出这份礼物清单的人可以查看或更改它'));
    }
    return list;
  }

  /** One of the sender's lists and its state now. */
  async status(sender: UserRow, listId: string): Promise<ListStatus> {
    return toStatus(await this.ownList(sender, listId), this.now());
  }

  /** The states now of the lists of these ids that exist, by id; for the long polls on them. */
  async statusesOf(listIds: readonly string[]): Promise<Map<string, ListStatus>> {
    const now = this.now();
    const statuses = new Map<string, ListStatus>();
    for (let start = 0; start < listIds.length; start += STATUS_CHUNK) {
      const rows = await this.statusQuery()
        .where('l.id', 'in', listIds.slice(start, start + STATUS_CHUNK))
        .execute();
      for (const row of rows) statuses.set(row.id, toStatus(row, now));
    }
    return statuses;
  }

  /** The sender's list with its lines, in any state: what its receipt is drawn from again. */
  async get(sender: UserRow, listId: string, origin: string): Promise<SentList> {
    const list = await this.ownList(sender, listId);
    const items = parseStoredItems(list.items);
    const gifts = await this.catalog.findMany(items.map((item) => item.giftId));
    return {
      ...toStatus(list, this.now()),
      senderDisplayId: sender.display_id,
      items: toItemRecords(items, origin).map((item) => ({
        ...item,
        description: gifts.get(item.giftId)?.description ?? '',
      })),
    };
  }

  /**
   * The sender's lists that nobody claimed, newest first, a page at a time: the waiting ones, and
   * those withdrawn or expired in the last 7 days. `before` is the last list id of the page before.
   */
  async pending(sender: UserRow, before?: string): Promise<PendingPage> {
    const nowMs = this.settings.now();
    const cutoff = isoAt(nowMs - ENDED_SHOWN_MS);
    // A list is withdrawn only while it waits, so one withdrawn since the cutoff expires after it.
    let query = this.statusQuery()
      .where('l.sender_id', '=', sender.id)
      .where('l.recipient_id', 'is', null)
      .where('l.expire_time', '>', cutoff)
      .where((eb) => eb.or([eb('l.withdraw_time', 'is', null), eb('l.withdraw_time', '>', cutoff)]));
    if (before !== undefined) {
      const anchor = await this.ownList(sender, before);
      query = query.where((eb) =>
        eb.or([
          eb('l.create_time', '<', anchor.create_time),
          eb.and([eb('l.create_time', '=', anchor.create_time), eb('l.id', '<', anchor.id)]),
        ]),
      );
    }
    const rows = await query
      .orderBy('l.create_time', 'desc')
      .orderBy('l.id', 'desc')
      .limit(PENDING_PAGE_SIZE + 1)
      .execute();
    const now = isoAt(nowMs);
    return {
      lists: rows.slice(0, PENDING_PAGE_SIZE).map((row) => toStatus(row, now)),
      hasMore: rows.length > PENDING_PAGE_SIZE,
    };
  }

  /** Takes the waiting list back, so that nobody can claim it; withdrawing it again changes nothing. */
  async withdraw(sender: UserRow, listId: string): Promise<ListStatus> {
    const now = this.now();
    const result = await this.db
      .updateTable('gift_lists')
      .set({ withdraw_time: now })
      .where('id', '=', listId)
      .where('sender_id', '=', sender.id)
      .where(waitingAt(now))
      .executeTakeFirst();
    const withdrawn = Number(result.numUpdatedRows) === 1;
    const list = await this.ownList(sender, listId);
    const state = stateAt(list, now);
    if (withdrawn) {
      this.activity.listWithdrawn();
      this.stateChanged(listId);
    } else if (state !== 'withdrawn') {
      throw this.refusedAs(state, list);
    }
    return toStatus(list, now);
  }

  /** Sets the greeting of a waiting list, or removes it with an empty one. */
  async setGreeting(sender: UserRow, listId: string, greeting: string | null): Promise<ListStatus> {
    const message = this.greeting(greeting);
    const now = this.now();
    const result = await this.db
      .updateTable('gift_lists')
      .set({ message })
      .where('id', '=', listId)
      .where('sender_id', '=', sender.id)
      .where(waitingAt(now))
      .executeTakeFirst();
    const list = await this.ownList(sender, listId);
    if (Number(result.numUpdatedRows) !== 1) throw this.refusedAs(stateAt(list, now), list);
    return toStatus(list, now);
  }

  /** The refusal of a sender's change to a list that no longer waits. */
  private refusedAs(state: ListState, list: StatusRow): Refusal {
    if (state === 'waiting') throw new Error(`change of waiting gift list ${list.id} changed no row`);
    return this.refused(state, notWaiting(state, earlierClaim(list)));
  }
}

type StatusRow = Awaited<ReturnType<ReturnType<GiftLists['statusQuery']>['executeTakeFirstOrThrow']>>;

function earlierClaim(list: StatusRow): EarlierClaim | null {
  return list.recipient_display_id !== null && list.accept_time !== null
    ? { recipientDisplayId: list.recipient_display_id, acceptTime: list.accept_time }
    : null;
}

function toStatus(list: StatusRow, now: string): ListStatus {
  return {
    listId: list.id,
    name: list.name,
    totalPrice: fenToYuan(list.total_fen),
    createTime: list.create_time,
    expireTime: list.expire_time,
    state: stateAt(list, now),
    message: list.message,
    withdrawTime: list.withdraw_time,
    acceptTime: list.accept_time,
    recipientDisplayId: list.recipient_display_id,
    recipientName: list.recipient_nickname ?? list.recipient_display_id,
  };
}
