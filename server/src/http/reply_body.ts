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

/**
 * A reply's bytes, and its compressed forms, each made the first time a client asks for it. A
 * form that comes out no smaller than the bytes is not kept: the plain body is sent instead.
 */
export class ReplyBody {
  // Two fields rather than a map: a cache holds many small bodies, and a map costs more than they.
  private br: Promise<Buffer | null> | undefined;
  private gzip: Promise<Buffer | null> | undefined;

  constructor(
    readonly plain: Buffer,
    private readonly effort: Effort,
    /** Told of the bytes of each form kept. */
    private readonly onForm: (bytes: number) => void = () => {},
  ) {}

  /** Whether a client may be sent another form than the plain bytes. */
  get compressible(): boolean {
    return this.plain.length >= MIN_COMPRESSED_BYTES;
  }

  /** The body in `encoding`, or null where the plain bytes serve as well. */
  encoded(encoding: Encoding): Promise<Buffer | null> {
    if (!this.compressible) return NONE;
    const known = this[encoding];
    if (known) return known;
    const form = this.make(encoding);
    this[encoding] = form;
    return form;
  }

  private async make(encoding: Encoding): Promise<Buffer | null> {
    try {
      const compressed = await compress(this.plain, encoding, this.effort);
      if (compressed.length >= this.plain.length) return null;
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
