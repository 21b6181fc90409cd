import { Type, type Static } from '@sinclair/typebox';
import { Greeting, ItemRecord } from './gift_list.js';
import { IsoTime, Yuan } from './units.js';

/** A gift list that changed hands, seen from the sender's side or the receiver's. */
export const HistoryRecord = Type.Object({
  _id: Type.String(),
  giftListId: Type.String(),
  giftListName: Type.String(),
  senderId: Type.String(),
  senderDisplayId: Type.String(),
  recipientId: Type.String(),
  recipientDisplayId: Type.String(),
  amount: Yuan(),
  date: IsoTime(),
  isSent: Type.Boolean({ description: 'true on the sender side' }),
  recipientName: Type.String(),
  senderName: Type.String(),
  items: Type.Array(ItemRecord),
  createTime: IsoTime(),
  updateTime: IsoTime(),
  /** Only when the sender wrote a greeting, so a record without one keeps the keys it always had. */
  message: Type.Optional(Greeting()),
});
export type HistoryRecord = Static<typeof HistoryRecord>;
