import fastifyCors from '@fastify/cors';
import { fastifyPlugin } from 'fastify-plugin';
import { DEVICE_TOKEN_HEADER } from '../http/device_token_header.js';

export interface CorsOptions {
  /** Origins whose pages may call the API; none by default. */
  origins: string[];
}

// The web build is served from the API's own origin and the phone app needs no CORS, so it is off
// unless origins are listed: otherwise any page could make its visitors' browsers send requests.
export const cors = fastifyPlugin<CorsOptions>(
  async (app, { origins }) => {
    if (origins.length === 0) return;
    await app.register(fastifyCors, {
      origin: origins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type'],
      // The header a page reads its device token from.
      exposedHeaders: [DEVICE_TOKEN_HEADER],
      maxAge: 86_400,
    });
  },
  { name: 'quillmo-cors', fastify: '5.x' },
);
