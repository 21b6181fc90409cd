import type { DateTimeValue } from '../utils/date_time';
import type { JsonArray, JsonObject } from '../utils/json';
import { booleanField, numberField, optionalListField, optionalTextField, textField, timeField } from './json_fields';

export type HistoryDirection = 'sent' | 'received';

export interface GiftHistoryFields {
  id: string;
  giftListId: string;
  giftListName: string;
  senderId: string;
  senderDisplayId: string;
  recipientId: string;
  recipientDisplayId: string;
  amount: number;
  date: DateTimeValue;
  isSent: boolean;
  recipientName?: string;
  senderName?: string;
  /** The gift lines as the backend keeps them; the elements are read only where they are shown. */
  items?: JsonArray;
  /** The sender's greeting, when the list carries one. */
  message?: string;
  createTime: DateTimeValue;
  updateTime: DateTimeValue;
}

/** One gift list that changed hands, seen from the sender's side or the receiver's. */
export class GiftHistory implements GiftHistoryFields {
  readonly id: string;
  readonly giftListId: string;
  readonly giftListName: string;
  readonly senderId: string;
  readonly senderDisplayId: string;
  readonly recipientId: string;
  readonly recipientDisplayId: string;
  readonly amount: number;
  readonly date: DateTimeValue;
  readonly isSent: boolean;
  readonly recipientName?: string;
  readonly senderName?: string;
  readonly items?: JsonArray;
  readonly message?: string;
  readonly createTime: DateTimeValue;
  readonly updateTime: DateTimeValue;

  constructor(fields: GiftHistoryFields) {
    this.id = fields.id;
    this.giftListId = fields.giftListId;
    this.giftListName = fields.giftListName;
    this.senderId = fields.senderId;
    this.senderDisplayId = fields.senderDisplayId;
    this.recipientId = fields.recipientId;
    this.recipientDisplayId = fields.recipientDisplayId;
    this.amount = fields.amount;
    this.date = fields.date;
    this.isSent = fields.isSent;
    this.recipientName = fields.recipientName;
    this.senderName = fields.senderName;
    this.items = fields.items;
    this.message = fields.message;
    this.createTime = fields.createTime;
    this.updateTime = fields.updateTime;
  }

  /**
   * Reads a record strictly: a value of the wrong JSON type throws. A missing name falls back to
   * the party's display id, so every card can name the other side.
   */
  static fromJson(map: JsonObject): GiftHistory {
    const senderDisplayId = textField('senderDisplayId', map.senderDisplayId);
    const recipientDisplayId = textField('recipientDisplayId', map.recipientDisplayId);
    return new GiftHistory({
      id: textField('_id', map._id),
      giftListId: textField('giftListId', map.giftListId),
      giftListName: textField('giftListName', map.giftListName),
      senderId: textField('senderId', map.senderId),
      senderDisplayId,
      recipientId: textField('recipientId', map.recipientId),
      recipientDisplayId,
      amount: numberField('amount', map.amount),
      date: timeField('date', map.date),
      isSent: booleanField('isSent', map.isSent),
      recipientName: optionalTextField('recipientName', map.recipientName) ?? recipientDisplayId,
      senderName: optionalTextField('senderName', map.senderName) ?? senderDisplayId,
      items: optionalListField('items', map.items),
      message: optionalTextField('message', map.message),
      createTime: timeField('createTime', map.createTime),
      updateTime: timeField('updateTime', map.updateTime),
    });
  }

  /**
   * All fifteen keys, always in this order; absent names and items are written as null. The
   * greeting stays out: the backend keeps it with the list, and a record added names only the list.
   */
  toJson(): JsonObject {
    return {
      _id: this.id,
      giftListId: this.giftListId,
      giftListName: this.giftListName,
      senderId: this.senderId,
      senderDisplayId: this.senderDisplayId,
      recipientId: this.recipientId,
      recipientDisplayId: this.recipientDisplayId,
      amount: this.amount,
      date: this.date.toIsoString(),
      isSent: this.isSent,
      recipientName: this.recipientName ?? null,
      senderName: this.senderName ?? null,
      items: this.items ?? null,
      createTime: this.createTime.toIsoString(),
      updateTime: this.updateTime.toIsoString(),
    };
  }
}
