import type { ItemRecord } from '../schemas/gift_list.js';
import { pictureUrl } from './catalog.js';
import { fenToYuan } from './money.js';

/** A line of a gift list as the catalog gave it when the list was made. */
export interface StoredItem {
  giftId: string;
  name: string;
  priceFen: number;
  quantity: number;
  /** The catalog's own URL, or null for the picture this server draws. */
  imageUrl: string | null;
}

function isStoredItem(value: unknown): value is StoredItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return (
    typeof item.giftId === 'string' &&
    typeof item.name === 'string' &&
    Number.isSafeInteger(item.priceFen) &&
    Number.isSafeInteger(item.quantity) &&
    (item.imageUrl === null || typeof item.imageUrl === 'string')
  );
}

export function serializeItems(items: readonly StoredItem[]): string {
  return JSON.stringify(items);
}

export function parseStoredItems(text: string): StoredItem[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every(isStoredItem)) throw new Error('stored gift list items are malformed');
  return value;
}

export function toItemRecords(items: readonly StoredItem[], origin: string): ItemRecord[] {
  return items.map((item) => ({
    giftId: item.giftId,
    name: item.name,
    price: fenToYuan(item.priceFen),
    quantity: item.quantity,
    imageUrl: pictureUrl(origin, { id: item.giftId, image_url: item.imageUrl }),
  }));
}
