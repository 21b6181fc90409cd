import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.js';

export async function healthRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  app.get('/health', async () => {
    await sql`select 1`.execute(context.database.db);
    return { status: 'ok' };
  });
}
