import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  acceptedEncoding,
  compress,
  MIN_COMPRESSED_BYTES,
  varyOnEncoding,
  type Effort,
  type Encoding,
} from './compression.js';

/**
 * A reply's bytes, and its compressed forms, each made the first time a client asks for it. A
 * form that comes out no smaller than the bytes is not kept: the plain body is sent instead.
 */
export class ReplyBody {
  private readonly forms = new Map<Encoding, Promise<Buffer | null>>();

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
    const known = this.forms.get(encoding);
    if (known) return known;
    const form = this.compressible ? this.make(encoding) : Promise.resolve(null);
    this.forms.set(encoding, form);
    return form;
  }

  private async make(encoding: Encoding): Promise<Buffer | null> {
    try {
      const compressed = await compress(this.plain, encoding, this.effort);
      if (compressed.length >= this.plain.length) return null;
      this.onForm(compressed.length);
      return compressed;
    } catch (error) {
      this.forms.delete(encoding);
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
