import { fastifyPlugin } from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True from the moment the instance starts to drain: it finishes what it has and is told to get nothing new. */
    readonly draining: boolean;
    /** Turns the instance not ready while it goes on serving; `close()` does so too, if not done before. */
    startDraining(): void;
  }
}

/**
 * Marks the instance as draining, when the shutdown begins or at the latest as `close()` begins,
 * before the listener stops. From then on every reply closes its connection, so that clients of a
 * balancer come back through it, to another instance, rather than on a connection kept alive here.
 */
export const draining = fastifyPlugin(
  async (app) => {
    let drainingNow = false;
    app.decorate('draining', {
      getter: () => drainingNow,
    });
    app.decorate('startDraining', () => {
      drainingNow = true;
    });
    app.addHook('preClose', async () => {
      drainingNow = true;
    });
    app.addHook('onSend', async (request, reply) => {
      if (drainingNow && request.raw.httpVersionMajor < 2) reply.header('connection', 'close');
    });
  },
  { name: 'quillmo-draining', fastify: '5.x' },
);
