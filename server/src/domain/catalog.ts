import type { Kysely, Selectable } from 'kysely';
import type { Database, GiftsTable } from '../db/schema.js';
import type { CatalogPage, GiftRecord } from '../schemas/gift.js';
import { nowIso } from './ids.js';
import { fenToYuan } from './money.js';

export const CATEGORIES = ['年货', '节日', '科技', '高端', '实用'] as const;
export type Category = (typeof CATEGORIES)[number];

export function isCategory(value: string): value is Category {
  return (CATEGORIES as readonly string[]).includes(value);
}

/** A gift as an import gives it, and as its picture is drawn. */
export interface CatalogRow {
  sku: string;
  name: string;
  description: string;
  category: Category;
  priceFen: number;
  /** null: the server serves the generated picture */
  imageUrl: string | null;
  imageWidth: number;
  imageHeight: number;
}

export type GiftRow = Selectable<GiftsTable>;

export interface PageQuery {
  page: number;
  pageSize: number;
  category: Category | undefined;
}

export interface UpsertSummary {
  added: number;
  updated: number;
}

const UPSERT_CHUNK = 500;

/** The gift's own picture URL, or the one the server draws for it. */
export function pictureUrl(origin: string, gift: { id: string; image_url: string | null }): string {
  return gift.image_url ?? `${origin}/images/gifts/${gift.id}.svg`;
}

export function toGiftRecord(row: GiftRow, origin: string): GiftRecord {
  return {
    _id: row.id,
    name: row.name,
    price: fenToYuan(row.price_fen),
    imageUrl: pictureUrl(origin, row),
    description: row.description,
    category: row.category,
    imageWidth: row.image_width,
    imageHeight: row.image_height,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/** The stored gift as a catalog row; undefined for a category this server does not know. */
export function toCatalogRow(gift: GiftRow): CatalogRow | undefined {
  const { category } = gift;
  if (!isCategory(category)) return undefined;
  return {
    sku: gift.id,
    name: gift.name,
    description: gift.description,
    category,
    priceFen: gift.price_fen,
    imageUrl: gift.image_url,
    imageWidth: gift.image_width,
    imageHeight: gift.image_height,
  };
}

export class Catalog {
  constructor(private readonly db: Kysely<Database>) {}

  async page(query: PageQuery, origin: string): Promise<CatalogPage> {
    const { page, pageSize, category } = query;
    let base = this.db.selectFrom('gifts');
    if (category !== undefined) base = base.where('category', '=', category);
    const counted = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const total = Number(counted.total);
    const rows = await base
      .selectAll()
      .orderBy('position')
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
    return {
      list: rows.map((row) => toGiftRecord(row, origin)),
      pagination: { page, pageSize, total, totalPages: Math.ceil(total / pageSize) },
    };
  }

  find(id: string): Promise<GiftRow | undefined> {
    return this.db.selectFrom('gifts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async findMany(ids: readonly string[]): Promise<Map<string, GiftRow>> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return new Map();
    const rows = await this.db.selectFrom('gifts').selectAll().where('id', 'in', unique).execute();
    return new Map(rows.map((row) => [row.id, row]));
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('gifts').select('id').limit(1).executeTakeFirst();
    return row === undefined;
  }

  /** Adds new skus at the end of the order and updates known ones in place, one chunk per transaction. */
  async upsert(rows: readonly CatalogRow[], onProgress?: (done: number) => void): Promise<UpsertSummary> {
    const summary: UpsertSummary = { added: 0, updated: 0 };
    for (let start = 0; start < rows.length; start += UPSERT_CHUNK) {
      const chunk = rows.slice(start, start + UPSERT_CHUNK);
      const chunkSummary = await this.db.transaction().execute(async (trx) => {
        const skus = chunk.map((row) => row.sku);
        const known = new Set(
          (await trx.selectFrom('gifts').select('id').where('id', 'in', skus).execute()).map((row) => row.id),
        );
        const last = await trx
          .selectFrom('gifts')
          .select((eb) => eb.fn.max<number | null>('position').as('max'))
          .executeTakeFirst();
        let position = Number(last?.max ?? 0);
        const now = nowIso();
        await trx
          .insertInto('gifts')
          .values(
            chunk.map((row) => ({
              id: row.sku,
              position: known.has(row.sku) ? 0 : (position += 1),
              name: row.name,
              description: row.description,
              category: row.category,
              price_fen: row.priceFen,
              image_url: row.imageUrl,
              image_width: row.imageWidth,
              image_height: row.imageHeight,
              create_time: now,
              update_time: now,
            })),
          )
          .onConflict((conflict) =>
            conflict.column('id').doUpdateSet((eb) => ({
              name: eb.ref('excluded.name'),
              description: eb.ref('excluded.description'),
              category: eb.ref('excluded.category'),
              price_fen: eb.ref('excluded.price_fen'),
              image_url: eb.ref('excluded.image_url'),
              image_width: eb.ref('excluded.image_width'),
              image_height: eb.ref('excluded.image_height'),
              update_time: eb.ref('excluded.update_time'),
            })),
          )
          .execute();
        return { added: chunk.length - known.size, updated: known.size };
      });
      summary.added += chunkSummary.added;
      summary.updated += chunkSummary.updated;
      onProgress?.(start + chunk.length);
    }
    return summary;
  }
}
