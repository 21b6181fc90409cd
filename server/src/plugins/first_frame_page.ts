import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import type { Catalog } from '../domain/catalog.js';
import { catalogPageKey, catalogPageText, DEFAULT_PAGE_SIZE } from '../http/catalog_pages.js';
import { renderFirstFrame, type FrameGift } from '../http/first_frame.js';
import { parseFirstFrameData } from '../http/first_frame_data.js';
import { FirstFramePages, type FramePage } from '../http/first_frame_pages.js';
import type { PublicOrigin } from '../http/public_origin.js';
import { varyOnEncoding } from '../http/compression.js';
import { sendBody } from '../http/reply_body.js';
import type { ReplyCache } from '../http/reply_cache.js';

/** Written by the web build beside its page (scripts/web/first_frame_data.mjs); a dot file, never served. */
export const FIRST_FRAME_FILE = '.first_frame.json';

const FIRST_PAGE = { page: 1, pageSize: DEFAULT_PAGE_SIZE, category: undefined };

export interface FirstFramePageOptions {
  webRoot: string;
  catalog: Catalog;
  catalogPages: ReplyCache;
  publicOrigin: PublicOrigin;
  /** How long the catalog cache keeps a page. */
  catalogCacheTtlMs: number;
}

/** The gifts of a catalog page reply as the catalog route sends it. */
export function framedGifts(replyText: string): FrameGift[] {
  const reply = JSON.parse(replyText) as { data?: { list?: unknown } };
  const list = reply.data?.list;
  if (!Array.isArray(list)) throw new Error('the catalog page reply holds no list');
  return list.map((entry: Record<string, unknown>) => ({
    id: String(entry._id),
    name: String(entry.name),
    description: String(entry.description),
    price: Number(entry.price),
    imageUrl: String(entry.imageUrl),
    imageWidth: Number(entry.imageWidth),
    imageHeight: Number(entry.imageHeight),
  }));
}

async function sendFramePage(request: FastifyRequest, reply: FastifyReply, page: FramePage): Promise<FastifyReply> {
  reply.header('cache-control', 'no-cache').header('etag', page.etag);
  varyOnEncoding(reply);
  if (request.headers['if-none-match'] === page.etag) return reply.code(304).send();
  return sendBody(request, reply, page.body, 'text/html; charset=utf-8');
}

/** The build's page and frame data as last read, and the pages drawn from them; null pages without data. */
interface LoadedBuild {
  version: string;
  pages: FirstFramePages | null;
}

/** Size and time of change of each file, so a build deployed under a running server is seen at once. */
async function buildVersion(files: readonly string[]): Promise<string> {
  const stats = await Promise.all(
    files.map((file) =>
      fs.promises.stat(file).then(
        (stat) => `${stat.size}:${stat.mtimeMs}`,
        () => 'none',
      ),
    ),
  );
  return stats.join('|');
}

/**
 * The web app's page at "/" with the home tab's first screen drawn in, from the catalog cache's
 * first page and the app's measures that the web build wrote. Without that data (a build made
 * otherwise) "/" stays the build's plain page, and so it does when the catalog cannot be read.
 */
export const firstFramePage = fastifyPlugin<FirstFramePageOptions>(
  async (app, { webRoot, catalog, catalogPages, publicOrigin, catalogCacheTtlMs }) => {
    const pageFile = path.join(webRoot, 'index.html');
    const dataFile = path.join(webRoot, FIRST_FRAME_FILE);
    if (!fs.existsSync(pageFile)) return;
    let loaded: LoadedBuild | null = null;

    // Read again only when the build's files have changed: a new build shows on the next visit.
    const currentPages = async (): Promise<FirstFramePages | null> => {
      const version = await buildVersion([pageFile, dataFile]);
      if (loaded?.version === version) return loaded.pages;
      let pages: FirstFramePages | null = null;
      if (fs.existsSync(dataFile)) {
        const page = fs.readFileSync(pageFile, 'utf8');
        const data = parseFirstFrameData(fs.readFileSync(dataFile, 'utf8'));
        pages = new FirstFramePages((firstPage) => renderFirstFrame(page, data, framedGifts(firstPage), firstPage), {
          ttlMs: catalogCacheTtlMs,
        });
      }
      loaded = { version, pages };
      return pages;
    };

    app.get('/', { schema: { hide: true } }, async (request, reply) => {
      const origin = publicOrigin.of(request);
      const key = catalogPageKey(origin, FIRST_PAGE);
      let framed: FramePage | null;
      try {
        const pages = await currentPages();
        framed = pages
          ? await pages.get(origin, () => catalogPageText(catalogPages, key, () => catalog.page(FIRST_PAGE, origin)))
          : null;
      } catch (error) {
        request.log.warn({ err: error }, 'the first frame could not be drawn; sending the plain page');
        framed = null;
      }
      if (framed === null) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return sendFramePage(request, reply, framed);
    });
  },
  { name: 'quillmo-first-frame-page', fastify: '5.x', dependencies: ['quillmo-web-app'] },
);
