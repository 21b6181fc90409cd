import type { FastifyInstance } from 'fastify';
import { renderGiftPicture } from '../catalog/gift_picture.js';
import { toCatalogRow } from '../domain/catalog.js';
import { TtlCache } from '../domain/ttl_cache.js';
import type { RouteContext } from './context.js';
import { failure } from './envelope.js';
import { NOT_FOUND_MESSAGE } from '../plugins/error_replies.js';

const PICTURE_FILE = /^([a-z0-9-]{1,64})\.svg$/;

const CACHED_PICTURE_CHARS = 4_000_000;
const PICTURE_TTL_MS = 10 * 60_000;

export async function imageRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  // Keyed by the row's update time, so an import that changes a gift redraws its picture.
  const pictures = new TtlCache<string>(CACHED_PICTURE_CHARS, PICTURE_TTL_MS, (svg) => svg.length);

  app.get<{ Params: { file: string } }>('/images/gifts/:file', async (request, reply) => {
      const sku = PICTURE_FILE.exec(request.params.file)?.[1];
      const gift = sku === undefined ? undefined : await context.catalog.find(sku);
      const row = gift && toCatalogRow(gift);
      if (!gift || !row) return reply.code(404).send(failure(404, NOT_FOUND_MESSAGE));
      const key = `${gift.id}|${gift.update_time}`;
      let svg = pictures.get(key);
      if (svg === undefined) {
        svg = renderGiftPicture(row);
        pictures.set(key, svg);
      }
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(svg);
  });
}
