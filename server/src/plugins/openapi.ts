import fastifySwagger from '@fastify/swagger';
import { fastifyPlugin } from 'fastify-plugin';
import packageJson from '../../package.json' with { type: 'json' };
import type { PublicOrigin } from '../http/public_origin.js';

export const OPENAPI_PATH = '/docs/openapi.json';

/**
 * The API's contract, read off the schemas of the routes registered after this plugin, so a client
 * author reads exactly what the server checks and sends.
 */
export const openApi = fastifyPlugin<{ publicOrigin: PublicOrigin }>(
  async (app, { publicOrigin }) => {
    await app.register(fastifySwagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Quillmo API',
          version: packageJson.version,
          description:
            'Replies are envelopes of `code` (0 on success), `data` and a Chinese `message`; a refusal by a ' +
            'business rule is HTTP 200 with a non-zero code.\n\n' +
            'Credentials: requests that act for a user carry its `displayId` and `password` in the JSON ' +
            "body, next to the request's own fields, and the server identifies the user by that pair. No " +
            'header, cookie or token is involved, which OpenAPI cannot declare as a security scheme: hence ' +
            '`security: []`.',
          license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
        },
        // The credentials travel in the body (see the description), not in any scheme OpenAPI knows.
        security: [],
      },
    });
    // The origin the clients reach, as the picture URLs in the replies carry it.
    app.get(OPENAPI_PATH, { schema: { hide: true } }, async (request) => ({
      ...app.swagger(),
      servers: [{ url: publicOrigin.of(request) }],
    }));
  },
  { name: 'quillmo-openapi', fastify: '5.x' },
);
