import { fastifyPlugin } from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True from the moment the instance starts to close: it finishes what it has and takes nothing new. */
    readonly draining: boolean;
  }
}

/** Marks the instance as draining as soon as `close()` begins, before the listener stops. */
export const draining = fastifyPlugin(
  async (app) => {
    let closing = false;
    app.decorate('draining', {
      getter: () => closing,
    });
    app.addHook('preClose', async () => {
      closing = true;
    });
  },
  { name: 'quillmo-draining', fastify: '5.x' },
);
