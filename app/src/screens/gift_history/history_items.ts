import type { GiftHistory } from '../../models/gift_history';
import { isJsonObject } from '../../utils/json';

/** One gift line of a record as a card shows it. */
export interface ItemLine {
  name: string;
  price: number;
  quantity: number;
  /** Null when the line has no picture at all; an address that fails shows the placeholder. */
  imageUrl: string | null;
}

/**
 * Reads one element of a record's "items". The backend's lines are objects with a text name
 * and address and number price and quantity; anything else is shown as missing: no name, price
 * 0, one piece, a picture that cannot be loaded.
 */
export function readItemLine(element: unknown): ItemLine {
  const map = isJsonObject(element) ? element : {};
  const { name, price, quantity, imageUrl } = map;
  return {
    name: typeof name === 'string' ? name : '',
    price: typeof price === 'number' && Number.isFinite(price) ? price : 0,
    quantity: typeof quantity === 'number' && Number.isFinite(quantity) ? quantity : 1,
    imageUrl: !('imageUrl' in map) || imageUrl === null ? null : typeof imageUrl === 'string' ? imageUrl : '',
  };
}

export function itemLines(record: GiftHistory): ItemLine[] {
  return (record.items ?? []).map(readItemLine);
}

/**
 * A card's title: the list's name without items; the one gift with its count when there are
 * several pieces of it; else the first gift's name. A gift without a name gives way to the list's.
 */
export function _generateTitle(record: GiftHistory): string {
  const lines = itemLines(record);
  if (lines.length === 0) return record.giftListName;
  const first = lines[0];
  const name = first.name || record.giftListName;
  if (lines.length === 1 && first.quantity > 1) return `${name} × ${first.quantity}`;
  return name;
}
