import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  acceptedEncoding,
  compress,
  MIN_COMPRESSED_BYTES,
  varyOnEncoding,
  type Effort,
  type Encoding,
} from './compression.js';

const NONE: Promise<null> = Promise.resolve(null);

// What a body costs besides its text or bytes: the object, and for bytes the Buffer with its
// ArrayBuffer (measured on Node 20: about 100 and 400 bytes).
const TEXT_OVERHEAD_BYTES = 100;
const BYTES_OVERHEAD_BYTES = 400;

const encoder = new TextEncoder();

/**
 * UTF-8 bytes in memory of their own: Buffer.from would cut a body under 4 KiB from Node's shared
 * pool, whose every 8 KiB slab would then stay alive as long as any kept body in it.
 */
function ownBytes(text: string): Buffer {
  const bytes = encoder.encode(text);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * A reply's bytes, and its compressed forms, each made the first time a client asks for it. A
 * form that comes out no smaller than the bytes is not kept: the plain body is sent instead. A
 * body too small to compress stays text: encoding it per send costs less than keeping it as bytes.
 */
export class ReplyBody {
  /** The body as it is sent plain. */
  readonly plain: Buffer | string;
  /** What the body holds in memory, its forms besides. */
  readonly bytes: number;
  // Two fields rather than a map: a cache holds many small bodies, and a map costs more than they.
  private br: Promise<Buffer | null> | undefined;
  private gzip: Promise<Buffer | null> | undefined;

  constructor(
    body: string | Buffer,
    private readonly effort: Effort,
    /** Told of the bytes of each form kept. */
    private readonly onForm: (bytes: number) => void = () => {},
  ) {
    if (typeof body === 'string' && Buffer.byteLength(body) < MIN_COMPRESSED_BYTES) {
      this.plain = body;
      // V8 keeps a string in one or two bytes a character.
      this.bytes = TEXT_OVERHEAD_BYTES + 2 * body.length;
    } else {
      this.plain = typeof body === 'string' ? ownBytes(body) : body;
      this.bytes = BYTES_OVERHEAD_BYTES + this.plain.length;
    }
  }

  /** Whether a client may be sent another form than the plain bytes. */
  get compressible(): boolean {
    return typeof this.plain !== 'string';
  }

  /** The body in `encoding`, or null where the plain body serves as well. */
  encoded(encoding: Encoding): Promise<Buffer | null> {
    if (typeof this.plain === 'string') return NONE;
    const known = this[encoding];
    if (known) return known;
    const form = this.make(this.plain, encoding);
    this[encoding] = form;
    return form;
  }

  private async make(plain: Buffer, encoding: Encoding): Promise<Buffer | null> {
    try {
      const compressed = await compress(plain, encoding, this.effort);
      if (compressed.length >= plain.length) return null;
      this.onForm(compressed.length);
      return compressed;
    } catch (error) {
      this[encoding] = undefined;
      throw error;
    }
  }
}

/** Sends `body` in the form the request accepts. */
export async function sendBody(
  request: FastifyRequest,
  reply: FastifyReply,
  body: ReplyBody,
  contentType: string,
): Promise<FastifyReply> {
  reply.type(contentType);
  if (!body.compressible) return reply.send(body.plain);
  varyOnEncoding(reply);
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  const encoded = encoding === null ? null : await body.encoded(encoding);
  if (encoding === null || encoded === null) return reply.send(body.plain);
  return reply.header('content-encoding', encoding).send(encoded);
}
