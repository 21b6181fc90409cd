import type { CartItem } from './cart_item';

/** One cart line as a gift list carries it; the keys stand in this order on the wire. */
export interface GiftListItemMap {
  giftId: string;
  name: string;
  /** The unit price in yuan. */
  price: number;
  quantity: number;
  imageUrl: string;
}

export function toGiftListItemMap(item: CartItem): GiftListItemMap {
  const { gift, quantity } = item;
  return { giftId: gift.id, name: gift.name, price: gift.price, quantity, imageUrl: gift.imageUrl };
}

/** What a gift list's QR code holds: compact JSON of the list id, then the sender's display id. */
export function encodeQRPayload(listId: string, senderDisplayId: string): string {
  return JSON.stringify({ listId, senderDisplayId });
}
