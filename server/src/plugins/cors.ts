import { fastifyPlugin } from 'fastify-plugin';

// Credentials travel in request bodies, never in cookies, so any origin may call the API.
export const cors = fastifyPlugin(
  async (app) => {
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('access-control-allow-origin', '*');
      done();
    });
    app.options('/*', { schema: { hide: true } }, (_request, reply) => {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type')
        .header('access-control-max-age', '86400')
        .send();
    });
  },
  { name: 'quillmo-cors', fastify: '5.x' },
);
