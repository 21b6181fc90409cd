import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import { NOT_FOUND_MESSAGE } from '../http/client_messages.js';
import { failure } from '../http/envelope.js';

// The build names its scripts and assets after their content ("index-<md5>.js",
// "logo.<md5>@2x.png"), so such a file never changes and may be kept for good.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const PRECOMPRESSED_SUFFIX = /\.(br|gz)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else (the page, the service worker, the manifest) is checked with the server on each use.
const REVALIDATE = 'no-cache';

/** The cache rule for a file of the build, by its name (a precompressed copy counts as its original). */
export function cacheControlFor(file: string): string {
  return CONTENT_HASHED.test(path.basename(file).replace(PRECOMPRESSED_SUFFIX, '')) ? IMMUTABLE : REVALIDATE;
}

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

/**
 * Serves the web build when there is one, in the brotli or gzip copies the build made beside each
 * file when the browser takes them; every other unknown path is a 404 envelope.
 */
export const webApp = fastifyPlugin<WebAppOptions>(
  async (app, { webRoot }) => {
    const hasWebApp = fs.existsSync(path.join(webRoot, 'index.html'));
    if (hasWebApp) {
      await app.register(fastifyStatic, {
        root: webRoot,
        dotfiles: 'ignore',
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply: FastifyReply, file: string) => reply.header('cache-control', cacheControlFor(file)),
      });
    }
    app.setNotFoundHandler((request, reply) => {
      if (hasWebApp && wantsAppPage(request)) return reply.sendFile('index.html');
      return reply.code(404).send(failure(404, NOT_FOUND_MESSAGE));
    });
  },
  { name: 'quillmo-web-app', fastify: '5.x' },
);
