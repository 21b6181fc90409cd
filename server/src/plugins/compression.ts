import { fastifyPlugin } from 'fastify-plugin';
import {
  acceptedEncoding,
  compress,
  MIN_COMPRESSED_BYTES,
  variesOnEncoding,
  varyOnEncoding,
} from '../http/compression.js';

// JSON (also problem+json and the like), SVG pictures and text such as the metrics.
const COMPRESSIBLE = /^(?:application\/(?:[\w.-]+\+)?json|image\/svg\+xml|text\/)/i;

/**
 * Compresses the replies that no cache keeps, in brotli or gzip as the client accepts, cheaply,
 * as each is made for one send. Cached replies and the web build's files come with their forms
 * chosen already (their Vary names Accept-Encoding, or they are streams) and go as they are.
 */
export const compression = fastifyPlugin(
  async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      if (reply.hasHeader('content-encoding') || variesOnEncoding(reply)) return payload;
      if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
      const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      if (size < MIN_COMPRESSED_BYTES) return payload;
      varyOnEncoding(reply);
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      if (encoding === null) return payload;
      const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
      const compressed = await compress(body, encoding, 'once');
      // Sent as bytes either way, so the text is not encoded a second time.
      if (compressed.length >= body.length) return body;
      reply.removeHeader('content-length');
      reply.header('content-encoding', encoding);
      return compressed;
    });
  },
  { name: 'quillmo-compression', fastify: '5.x' },
);
