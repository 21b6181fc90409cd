import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { renderGiftPicture } from '../catalog/gift_picture.js';
import { toCatalogRow } from '../domain/catalog.js';
import { NOT_FOUND_MESSAGE } from '../http/client_messages.js';
import { failure, replies } from '../http/envelope.js';
import { sendBody } from '../http/reply_body.js';
import { ReplyCache } from '../http/reply_cache.js';
import type { RouteContext } from './context.js';

const PICTURE_FILE = /^([a-z0-9-]{1,64})\.svg$/;

const CACHED_PICTURE_BYTES = 8_000_000;
const PICTURE_TTL_MS = 10 * 60_000;

const Picture = { content: { 'image/svg+xml': { schema: Type.String({ description: 'an SVG picture' }) } } };

export const imageRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { catalog, activity }) => {
  // Keyed by the row's update time, so an import that changes a gift redraws its picture.
  const pictures = new ReplyCache(CACHED_PICTURE_BYTES, PICTURE_TTL_MS, {
    onLookup: (hit) => activity.cacheLookup('pictures', hit),
  });

  app.get(
    '/images/gifts/:file',
    {
      schema: {
        operationId: 'getGiftPicture',
        summary: 'The picture this server draws for a gift without one of its own',
        params: Type.Object({ file: Type.String({ description: 'the gift id, then ".svg"' }) }),
        response: replies(Picture),
      },
    },
    async (request, reply) => {
      const sku = PICTURE_FILE.exec(request.params.file)?.[1];
      const gift = sku === undefined ? undefined : await catalog.find(sku);
      const row = gift && toCatalogRow(gift);
      if (!gift || !row) return reply.code(404).send(failure(404, NOT_FOUND_MESSAGE));
      const svg = await pictures.getOrSet(`${gift.id}|${gift.update_time}`, () => renderGiftPicture(row));
      reply.header('cache-control', 'public, max-age=3600');
      return sendBody(request, reply, svg, 'image/svg+xml; charset=utf-8');
    },
  );
};
