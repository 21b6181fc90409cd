import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import { NOT_FOUND_MESSAGE } from '../http/client_messages.js';
import { failure } from '../http/envelope.js';

// A browser opening one of the web app's own routes (/qr-scanner) gets the app's page.
function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const lastSegment = request.url.split('?')[0]?.split('/').pop() ?? '';
  return !lastSegment.includes('.') && (request.headers.accept ?? '').includes('text/html');
}

export interface WebAppOptions {
  /** Folder of the web build; the API is served alone when it holds no index.html. */
  webRoot: string;
}

/** Serves the web build when there is one; every other unknown path is a 404 envelope. */
export const webApp = fastifyPlugin<WebAppOptions>(
  async (app, { webRoot }) => {
    const hasWebApp = fs.existsSync(path.join(webRoot, 'index.html'));
    if (hasWebApp) {
      await app.register(fastifyStatic, { root: webRoot, dotfiles: 'ignore', maxAge: '1h' });
    }
    app.setNotFoundHandler((request, reply) => {
      if (hasWebApp && wantsAppPage(request)) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.code(404).send(failure(404, NOT_FOUND_MESSAGE));
    });
  },
  { name: 'quillmo-web-app', fastify: '5.x' },
);
