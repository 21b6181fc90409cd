import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply } from 'fastify';

export type Encoding = 'br' | 'gzip';

/**
 * How hard to compress: `kept` for a reply that a cache sends many times, made once per entry;
 * `once` for a reply sent a single time, where compressing must cost less than the bytes it saves.
 */
export type Effort = 'kept' | 'once';

// Below this a reply fits in a packet or two: compressing it saves no round trip and costs time.
export const MIN_COMPRESSED_BYTES = 1024;

// Larger bodies are compressed on libuv's pool instead of holding up the event loop.
const MAX_SYNC_BYTES = 128 * 1024;

// Brotli's default quality (11) takes a hundred times longer than quality 5 for a few per cent.
const OPTIONS: Record<Effort, Record<Encoding, zlib.ZlibOptions | zlib.BrotliOptions>> = {
  kept: { br: brotli(5), gzip: { level: 6 } },
  once: { br: brotli(1), gzip: { level: 1 } },
};

function brotli(quality: number): zlib.BrotliOptions {
  return { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality } };
}

const brotliAsync = promisify(zlib.brotliCompress);
const gzipAsync = promisify(zlib.gzip);

/** `body` compressed in `encoding`. */
export async function compress(body: Buffer, encoding: Encoding, effort: Effort): Promise<Buffer> {
  const options = OPTIONS[effort][encoding];
  const sizeHinted =
    encoding === 'br'
      ? { params: { ...(options as zlib.BrotliOptions).params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }
      : options;
  if (body.length <= MAX_SYNC_BYTES) {
    return encoding === 'br' ? zlib.brotliCompressSync(body, sizeHinted) : zlib.gzipSync(body, sizeHinted);
  }
  return encoding === 'br' ? brotliAsync(body, sizeHinted) : gzipAsync(body, sizeHinted);
}

// No cache of parsed headers: its keys would be outside input.
const negotiator = new Negotiator<Encoding | 'identity'>({ supportedValues: ['br', 'gzip', 'identity'] });

/** The encoding a request's Accept-Encoding asks for; null for the plain body. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value) return null;
  const chosen = negotiator.negotiate(value);
  return chosen === 'br' || chosen === 'gzip' ? chosen : null;
}

/** Adds Accept-Encoding to the reply's Vary header, keeping what other parts put there. */
export function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const names =
    current === undefined
      ? []
      : String(current)
          .split(',')
          .map((name) => name.trim());
  if (names.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...names.filter(Boolean), 'Accept-Encoding'].join(', '));
}

/** Whether the reply's Vary already names Accept-Encoding: its body was chosen for the request. */
export function variesOnEncoding(reply: FastifyReply): boolean {
  const current = reply.getHeader('vary');
  return current !== undefined && /(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(String(current));
}
