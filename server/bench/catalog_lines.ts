// What the benchmarks put in the gift lists they create: gifts of the catalog's first page.

export interface CatalogGift {
  _id: string;
  name: string;
  price: number;
  imageUrl: string;
}

export async function catalogGifts(base: string): Promise<CatalogGift[]> {
  const page = (await (await fetch(`${base}/getJDGiftList?page=1&pageSize=20`)).json()) as {
    data: { list: CatalogGift[] };
  };
  return page.data.list;
}

/** A create request's lines, the n-th gift n + 1 times, priced as the catalog prices them. */
export function listLines(gifts: readonly CatalogGift[]) {
  const items = gifts.map((gift, n) => ({
    giftId: gift._id,
    name: gift.name,
    price: gift.price,
    quantity: n + 1,
    imageUrl: gift.imageUrl,
  }));
  return { items, totalPrice: items.reduce((sum, item) => sum + item.price * item.quantity, 0) };
}
