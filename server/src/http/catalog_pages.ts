import { Value } from '@sinclair/typebox/value';
import type { Category } from '../domain/catalog.js';
import { CatalogPage } from '../schemas/gift.js';
import { success, SuccessEnvelope } from './envelope.js';
import { ReplyCache } from './reply_cache.js';

/** The page size the app asks for, and the catalog's when a request names none. */
export const DEFAULT_PAGE_SIZE = 20;

const CACHED_PAGE_BYTES = 8_000_000;

export interface CatalogPageRequest {
  page: number;
  pageSize: number;
  category: Category | undefined;
}

/**
 * The catalog's page replies as they are sent, shared by every phone for a short while: the
 * catalog route answers from it, and the page's first frame is drawn from its first page.
 */
export function catalogPageCache(ttlMs: number, onLookup: (hit: boolean) => void): ReplyCache {
  return new ReplyCache(CACHED_PAGE_BYTES, ttlMs, { onLookup });
}

/** The key of a page's reply: its pictures' URLs hold the origin. */
export function catalogPageKey(origin: string, { category, page, pageSize }: CatalogPageRequest): string {
  return `${origin}|${category ?? ''}|${page}|${pageSize}`;
}

const CatalogReply = SuccessEnvelope(CatalogPage);

/**
 * A page's reply text from the cache, or made from `page` and kept for the catalog route: cut to
 * what the route's reply schema declares, as the route's own serialiser would.
 */
export async function catalogPageText(
  cache: ReplyCache,
  key: string,
  page: () => Promise<CatalogPage>,
): Promise<string> {
  const body = await cache.getOrSet(key, async () => JSON.stringify(Value.Clean(CatalogReply, success(await page()))));
  return body.plain.toString();
}
