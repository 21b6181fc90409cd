import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { databasePing } from '../db/ping.js';
import { SERVICE_UNAVAILABLE_MESSAGE } from '../http/client_messages.js';
import { RefusalEnvelope, replies } from '../http/envelope.js';
import type { RouteContext } from './context.js';

// Short enough for a balancer's probe, long enough for a busy pool to hand out a connection.
const READY_TIMEOUT_MS = 1000;

const NotReadyReason = Type.Union([Type.Literal('draining'), Type.Literal('database')], {
  description: 'draining: the instance is shutting down; database: its database did not answer in time',
});
const NotReady = RefusalEnvelope(Type.Object({ reason: NotReadyReason }));

function notReady(reason: Static<typeof NotReadyReason>) {
  return { code: 503, data: null, message: SERVICE_UNAVAILABLE_MESSAGE, details: { reason } };
}

export const healthRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  app.get(
    '/health',
    {
      schema: {
        operationId: 'getHealth',
        summary: 'Liveness: the process answers',
        response: replies(Type.Object({ status: Type.Literal('ok') })),
      },
    },
    async () => ({ status: 'ok' as const }),
  );

  const ping = databasePing(context.database, READY_TIMEOUT_MS);
  app.get(
    '/health/ready',
    {
      schema: {
        operationId: 'getReadiness',
        summary: 'Readiness: the instance takes requests and its database answers',
        response: { ...replies(Type.Object({ status: Type.Literal('ready') })), 503: NotReady },
      },
    },
    async (_request, reply) => {
      if (app.draining) return reply.code(503).send(notReady('draining'));
      if (!(await ping())) return reply.code(503).send(notReady('database'));
      return { status: 'ready' as const };
    },
  );
};
