import { Type, type Static } from '@sinclair/typebox';
import { Greeting, ItemRecord } from './gift_list.js';
import { Nullable } from './nullable.js';
import { Fen, IsoTime, Yuan } from './units.js';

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

/** Records newest first, and where the next page starts. */
export const HistoryPage = Type.Object({
  list: Type.Array(HistoryRecord),
  nextCursor: Nullable(Type.String({ description: 'the cursor of the next page; null after the oldest record' })),
});
export type HistoryPage = Static<typeof HistoryPage>;

/** What went each way between the caller and one other user, and when last. */
export const LedgerEntry = Type.Object({
  userId: Type.String({ description: "the other user's _id" }),
  displayId: Type.String(),
  nickname: Nullable(Type.String({ description: 'as it is now; null when the user has none' })),
  giftsSent: Type.Integer({ description: 'lists the caller gave this user' }),
  giftsReceived: Type.Integer({ description: 'lists the caller received from this user' }),
  sentItems: Type.Integer({ description: 'pieces in the lists given' }),
  receivedItems: Type.Integer({ description: 'pieces in the lists received' }),
  sentAmountFen: Fen(),
  receivedAmountFen: Fen(),
  balanceFen: Fen(),
  lastExchangeTime: IsoTime(),
});
export type LedgerEntry = Static<typeof LedgerEntry>;

/** One record as the caller's export lists it: the columns of a spreadsheet row. */
export const ExportedRecord = Type.Object({
  date: IsoTime(),
  isSent: Type.Boolean({ description: 'true when the caller gave the list' }),
  userId: Type.String({ description: "the other user's _id" }),
  displayId: Type.String({ description: "the other user's display id" }),
  nickname: Nullable(Type.String({ description: "the other user's nickname as it is now; null when none" })),
  giftListId: Type.String(),
  giftListName: Type.String(),
  pieces: Type.Integer(),
  amountFen: Fen(),
});
export type ExportedRecord = Static<typeof ExportedRecord>;
