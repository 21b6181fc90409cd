import type { FastifyReply, FastifyRequest } from 'fastify';
import { ReplyBody, sendBody } from './reply_body.js';

export interface ReplyCacheOptions {
  now?: () => number;
  /** Told of every lookup, whether the cache answered it. */
  onLookup?: (hit: boolean) => void;
}

interface Entry {
  /** A body too small to compress is kept as its bare text: most entries are such, and cost less so. */
  body: ReplyBody | string;
  /** The entry's weight against the capacity: its key, its bytes and the forms made so far. */
  bytes: number;
  expiresAt: number;
}

// Computations in flight end with their requests; past this many, a miss computes on its own.
const MAX_PENDING = 10_000;

// What one entry costs besides its key and body: the map slot and the entry. Measured on Node 20, an
// entry of a 110-byte reply holds about 500 bytes and counts as about 600.
const ENTRY_OVERHEAD_BYTES = 150;

/** A key is a string of V8's, one or two bytes a character. */
function keyBytes(key: string): number {
  return ENTRY_OVERHEAD_BYTES + 2 * key.length;
}

/**
 * Reply bodies by key for a while, as bytes ready to send, with their compressed forms made once
 * per entry; bounded by the bytes of keys, bodies and forms. Expired entries go first, then the
 * least recently set. Concurrent misses of a key share one computation, so an expiry under load
 * costs one query rather than one per waiting request.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<ReplyBody>>();
  private totalBytes = 0;

  private readonly now: () => number;
  private readonly onLookup: (hit: boolean) => void;

  constructor(
    private readonly capacityBytes: number,
    private readonly ttlMs: number,
    options: ReplyCacheOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.onLookup = options.onLookup ?? (() => {});
  }

  /** The cached body of `key`, else what `compute` gives, kept for the next request. */
  async getOrSet(key: string, compute: () => string | Buffer | Promise<string | Buffer>): Promise<ReplyBody> {
    if (this.ttlMs <= 0) {
      this.onLookup(false);
      return new ReplyBody(await compute(), 'once');
    }
    const cached = this.get(key);
    const running = cached === undefined ? this.pending.get(key) : undefined;
    // Joining a computation under way spares one as much as a kept body does.
    this.onLookup(cached !== undefined || running !== undefined);
    if (cached !== undefined) return cached;
    if (running) return running;
    // Registered before anything is awaited, so the next miss of this key finds it.
    const computation = this.computeAndKeep(key, compute);
    if (this.pending.size < MAX_PENDING) {
      this.pending.set(key, computation);
      const settled = () => this.pending.delete(key);
      computation.then(settled, settled);
    }
    return computation;
  }

  private async computeAndKeep(
    key: string,
    compute: () => string | Buffer | Promise<string | Buffer>,
  ): Promise<ReplyBody> {
    const computed = await compute();
    const entry: Entry = { body: '', bytes: 0, expiresAt: 0 };
    const body = new ReplyBody(computed, 'kept', (form) => this.grow(key, entry, form));
    entry.body = typeof body.plain === 'string' ? body.plain : body;
    entry.bytes = keyBytes(key) + body.bytes;
    // Too large to keep: sent once, compressed as a reply sent once.
    if (entry.bytes > this.capacityBytes) return new ReplyBody(body.plain, 'once');
    this.set(key, entry);
    return body;
  }

  private get(key: string): ReplyBody | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.remove(key, entry);
      return undefined;
    }
    return typeof entry.body === 'string' ? new ReplyBody(entry.body, 'kept') : entry.body;
  }

  private set(key: string, entry: Entry): void {
    const previous = this.entries.get(key);
    if (previous) this.remove(key, previous);
    const now = this.now();
    // Every entry lives as long, so the map's order of insertion is also the order of expiry.
    for (const [oldestKey, oldest] of this.entries) {
      if (oldest.expiresAt > now) break;
      this.remove(oldestKey, oldest);
    }
    entry.expiresAt = now + this.ttlMs;
    this.entries.set(key, entry);
    this.totalBytes += entry.bytes;
    this.shrink();
  }

  /** A compressed form of an entry was made: it counts from now on, if the entry is still kept. */
  private grow(key: string, entry: Entry, bytes: number): void {
    entry.bytes += bytes;
    if (this.entries.get(key) !== entry) return;
    this.totalBytes += bytes;
    this.shrink();
  }

  private shrink(): void {
    for (const [oldestKey, oldest] of this.entries) {
      if (this.totalBytes <= this.capacityBytes) break;
      this.remove(oldestKey, oldest);
    }
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.totalBytes -= entry.bytes;
  }

  /** Bytes held by the entries, as counted against the capacity. */
  get bytes(): number {
    return this.totalBytes;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** `data` as the serialiser of `schema`, or the route's own reply serialiser, writes it. */
function serialized(reply: FastifyReply, data: unknown, schema?: Record<string, unknown>): string {
  const text =
    schema === undefined ? reply.serialize(data) : reply.serializeInput(data as Record<string, unknown>, schema);
  if (typeof text !== 'string') throw new TypeError('the reply serialiser gave no text');
  return text;
}

/**
 * Answers with the cached reply of `key`, in the form the request accepts. A miss is written by
 * the serialiser of `schema` (or the route's own reply serialiser), so a cached reply carries what
 * the declared reply holds and nothing more.
 */
export async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: ReplyCache,
  key: string,
  payload: () => Promise<unknown>,
  schema?: Record<string, unknown>,
): Promise<FastifyReply> {
  const body = await cache.getOrSet(key, async () => serialized(reply, await payload(), schema));
  return sendBody(request, reply, body, JSON_TYPE);
}

/** Answers with a reply that no cache keeps, written by the serialiser of `schema`. */
export function sendUncached(
  request: FastifyRequest,
  reply: FastifyReply,
  data: unknown,
  schema: Record<string, unknown>,
): Promise<FastifyReply> {
  return sendBody(request, reply, new ReplyBody(serialized(reply, data, schema), 'once'), JSON_TYPE);
}
