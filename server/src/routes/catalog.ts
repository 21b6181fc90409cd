import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { CATEGORIES, type Category } from '../domain/catalog.js';
import { publicOrigin, type RouteContext } from './context.js';
import { success } from '../http/envelope.js';
import { ReplyCache } from '../http/reply_cache.js';

// Query values arrive as text; patterns keep them whole numbers in range without type coercion.
const PageQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^(100|[1-9][0-9]?)$' })),
  category: Type.Optional(Type.Unsafe<Category>({ type: 'string', enum: [...CATEGORIES] })),
});

const DEFAULT_PAGE_SIZE = 20;
// In characters of reply text: a few megabytes at most.
const CACHED_PAGE_CHARS = 4_000_000;

export async function catalogRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { catalog, config } = context;
  // Pages are shared by every phone; a short lifetime bounds how stale an import can look.
  const pages = new ReplyCache(CACHED_PAGE_CHARS, config.catalogCacheTtlMs);

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/getJDGiftList',
    { schema: { querystring: PageQuery } },
    async (request, reply) => {
      const query = {
        page: Number(request.query.page ?? 1),
        pageSize: Number(request.query.pageSize ?? DEFAULT_PAGE_SIZE),
        category: request.query.category,
      };
      const origin = publicOrigin(config, request);
      const key = `${origin}|${query.category ?? ''}|${query.page}|${query.pageSize}`;
      const body = await pages.getOrSet(key, async () => JSON.stringify(success(await catalog.page(query, origin))));
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
