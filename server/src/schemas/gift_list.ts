import { Type, type Static } from '@sinclair/typebox';
import { IsoTime, Yuan } from './units.js';

/** A line of a gift list, priced as the catalog was when the list was made. */
export const ItemRecord = Type.Object({
  giftId: Type.String(),
  name: Type.String(),
  price: Yuan(),
  quantity: Type.Integer(),
  imageUrl: Type.String(),
});
export type ItemRecord = Static<typeof ItemRecord>;

export const CreatedList = Type.Object({
  listId: Type.String(),
  name: Type.String(),
  totalPrice: Yuan(),
  items: Type.Array(ItemRecord),
  createTime: IsoTime(),
});
export type CreatedList = Static<typeof CreatedList>;

export const ClaimedList = Type.Object({
  listId: Type.String(),
  name: Type.String(),
  totalPrice: Yuan(),
  senderId: Type.String(),
  senderDisplayId: Type.String(),
  items: Type.Array(ItemRecord),
  acceptTime: IsoTime(),
});
export type ClaimedList = Static<typeof ClaimedList>;

/** Who claimed a list before, given with the refusal of a later claim. */
export const EarlierClaim = Type.Object({
  recipientDisplayId: Type.String(),
  acceptTime: IsoTime(),
});
export type EarlierClaim = Static<typeof EarlierClaim>;
