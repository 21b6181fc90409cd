import type { Kysely } from 'kysely';
import type { DatabaseHandle } from '../db/connect.js';
import { handOverFor, type HandOver } from '../db/hand_over/index.js';
import type { Database } from '../db/schema.js';
import type { ClaimedList, CreatedList, EarlierClaim } from '../schemas/gift_list.js';
import type { UserRow } from './accounts.js';
import { NO_ACTIVITY, type Activity } from './activity.js';
import type { Catalog } from './catalog.js';
import { Refusal, RefusalCode } from './errors.js';
import { newRandomId, newSortableId, nowIso } from './ids.js';
import { parseStoredItems, serializeItems, toItemRecords, type StoredItem } from './list_items.js';
import { fenToYuan, yuanToFen } from './money.js';

export interface ItemInput {
  giftId: string;
  price: number;
  quantity: number;
}

const MAX_LINES = 100;
const MAX_QUANTITY = 999;

function listName(items: readonly StoredItem[]): string {
  const first = items[0]?.name ?? '';
  return items.length > 1 ? `${first} 等${items.length}件礼物` : first;
}

export class GiftLists {
  private readonly db: Kysely<Database>;
  private readonly handOver: HandOver;

  constructor(
    database: DatabaseHandle,
    private readonly catalog: Catalog,
    private readonly activity: Activity = NO_ACTIVITY,
  ) {
    this.db = database.db;
    this.handOver = handOverFor(database.db, database.dialect);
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

  async create(
    sender: UserRow,
    inputs: readonly ItemInput[],
    totalPrice: number,
    origin: string,
  ): Promise<CreatedList> {
    const items = await this.priceLines(inputs);
    const totalFen = items.reduce((sum, item) => sum + item.priceFen * item.quantity, 0);
    if (yuanToFen(totalPrice) !== totalFen) {
      throw new Refusal(RefusalCode.totalMismatch, `总价与礼物合计不符，应为¥${fenToYuan(totalFen).toFixed(2)}`);
    }
    const list = {
      id: newRandomId(),
      sender_id: sender.id,
      name: listName(items),
      total_fen: totalFen,
      piece_count: items.reduce((sum, item) => sum + item.quantity, 0),
      items: serializeItems(items),
      create_time: nowIso(),
      recipient_id: null,
      accept_time: null,
    };
    await this.db.insertInto('gift_lists').values(list).execute();
    this.activity.listCreated();
    return {
      listId: list.id,
      name: list.name,
      totalPrice: fenToYuan(totalFen),
      items: toItemRecords(items, origin),
      createTime: list.create_time,
    };
  }

  /**
   * Hands the list over once: a conditional update decides, so of any number of concurrent claims
   * exactly one changes the row; the totals and both history records are written with it.
   */
  async claim(claimer: UserRow, listId: string, origin: string): Promise<ClaimedList> {
    const acceptTime = nowIso();
    const recordIds = { sent: newSortableId(), received: newSortableId() };
    const list = await this.handOver({ claimerId: claimer.id, listId, acceptTime, recordIds });
    if (!list) throw await this.refusalFor(listId, claimer);
    this.activity.claimWon();
    return {
      listId,
      name: list.name,
      totalPrice: fenToYuan(list.total_fen),
      senderId: list.sender_id,
      senderDisplayId: list.sender_display_id,
      items: toItemRecords(parseStoredItems(list.items), origin),
      acceptTime,
    };
  }

  private async refusalFor(listId: string, claimer: UserRow): Promise<Refusal> {
    const list = await this.db
      .selectFrom('gift_lists')
      .leftJoin('users as recipient', 'recipient.id', 'gift_lists.recipient_id')
      .select(['gift_lists.sender_id', 'gift_lists.accept_time', 'recipient.display_id as recipient_display_id'])
      .where('gift_lists.id', '=', listId)
      .executeTakeFirst();
    if (!list) {
      this.activity.claimRefused('not_found');
      return new Refusal(RefusalCode.giftListNotFound, '礼物清单不存在');
    }
    if (list.sender_id === claimer.id) {
      this.activity.claimRefused('own_list');
      return new Refusal(RefusalCode.ownGiftList, '不能领取自己的礼物清单');
    }
    if (list.recipient_display_id != null && list.accept_time != null) {
      this.activity.claimRefused('already_claimed');
      const earlier: EarlierClaim = { recipientDisplayId: list.recipient_display_id, acceptTime: list.accept_time };
      return new Refusal(RefusalCode.alreadyClaimed, '该礼物清单已被领取', earlier);
    }
    throw new Error(`claim of gift list ${listId} changed no row for no known reason`);
  }
}
