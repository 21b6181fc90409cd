import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { replies } from '../http/envelope.js';
import type { RouteContext } from './context.js';

export const healthRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  app.get(
    '/health',
    {
      schema: {
        summary: 'Whether the server and its database answer',
        response: replies(Type.Object({ status: Type.Literal('ok') })),
      },
    },
    async () => {
      await sql`select 1`.execute(context.database.db);
      return { status: 'ok' as const };
    },
  );
};
