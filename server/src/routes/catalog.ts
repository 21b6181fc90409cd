import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CATEGORIES, type Category } from '../domain/catalog.js';
import { catalogPageKey, DEFAULT_PAGE_SIZE } from '../http/catalog_pages.js';
import { replies, success, SuccessEnvelope } from '../http/envelope.js';
import { sendCached } from '../http/reply_cache.js';
import { CatalogPage } from '../schemas/gift.js';
import type { RouteContext } from './context.js';

// Query values arrive as text; patterns keep them whole numbers in range without type coercion.
const PageQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^(100|[1-9][0-9]?)$' })),
  category: Type.Optional(Type.Unsafe<Category>({ type: 'string', enum: [...CATEGORIES] })),
});

export function catalogCacheControl(ttlMs: number): string {
  const seconds = Math.floor(ttlMs / 1000);
  return seconds > 0 ? `public, max-age=${seconds}` : 'no-cache';
}

export const catalogRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { catalog, config, publicOrigin, catalogPages: pages },
) => {
  // Browsers may keep a page as long as this server does: within that time every request would be
  // answered with the same text anyway.
  const cacheControl = catalogCacheControl(config.catalogCacheTtlMs);

  app.get(
    '/getJDGiftList',
    {
      schema: {
        operationId: 'getJDGiftList',
        summary: 'One page of the catalog, of one category or of all',
        querystring: PageQuery,
        response: replies(SuccessEnvelope(CatalogPage)),
      },
    },
    async (request, reply) => {
      const query = {
        page: Number(request.query.page ?? 1),
        pageSize: Number(request.query.pageSize ?? DEFAULT_PAGE_SIZE),
        category: request.query.category,
      };
      const origin = publicOrigin.of(request);
      const key = catalogPageKey(origin, query);
      reply.header('cache-control', cacheControl);
      return sendCached(request, reply, pages, key, async () => success(await catalog.page(query, origin)));
    },
  );
};
