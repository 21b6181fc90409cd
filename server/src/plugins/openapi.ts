import fastifySwagger from '@fastify/swagger';
import { fastifyPlugin } from 'fastify-plugin';
import packageJson from '../../package.json' with { type: 'json' };

export const OPENAPI_PATH = '/docs/openapi.json';

/**
 * The API's contract, read off the schemas of the routes registered after this plugin, so a client
 * author reads exactly what the server checks and sends.
 */
export const openApi = fastifyPlugin(
  async (app) => {
    await app.register(fastifySwagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Quillmo API',
          version: packageJson.version,
          description:
            'Replies are envelopes of `code` (0 on success), `data` and a Chinese `message`; a refusal by a ' +
            'business rule is HTTP 200 with a non-zero code. Requests that act for a user carry its ' +
            '`displayId` and `password` in the body.',
        },
      },
    });
    app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'quillmo-openapi', fastify: '5.x' },
);
