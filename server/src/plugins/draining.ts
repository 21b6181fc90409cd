import { fastifyPlugin } from 'fastify-plugin';
import { closeConnectionsAfterEachReply } from '../http/node_server.js';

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
    const startDraining = () => {
      if (drainingNow) return;
      drainingNow = true;
      closeConnectionsAfterEachReply(app.server);
    };
    app.decorate('startDraining', startDraining);
    app.addHook('preClose', async () => startDraining());
  },
  { name: 'quillmo-draining', fastify: '5.x' },
);
