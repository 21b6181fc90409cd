import type { FastifyReply } from 'fastify';

export interface ReplyCacheOptions {
  now?: () => number;
  /** Told of every lookup, whether the cache answered it. */
  onLookup?: (hit: boolean) => void;
}

interface Entry {
  text: string;
  expiresAt: number;
}

// Computations in flight end with their requests; past this many, a miss computes on its own.
const MAX_PENDING = 10_000;

// What one entry costs besides its texts: the map slot, the entry object and two string headers.
const ENTRY_OVERHEAD_BYTES = 120;

/** An upper bound of an entry's memory: V8 keeps a string in one or two bytes a character. */
function entryBytes(key: string, text: string): number {
  return ENTRY_OVERHEAD_BYTES + 2 * (key.length + text.length);
}

/**
 * Reply texts by key for a while, bounded by the bytes of their keys and texts; expired entries go
 * first, then the least recently set. Concurrent misses of a key share one computation, so an
 * expiry under load costs one query rather than one per waiting request.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<string>>();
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

  /** The cached text of `key`, else what `compute` gives, kept for the next request. */
  async getOrSet(key: string, compute: () => string | Promise<string>): Promise<string> {
    if (this.ttlMs <= 0) {
      this.onLookup(false);
      return compute();
    }
    const cached = this.get(key);
    const running = cached === undefined ? this.pending.get(key) : undefined;
    // Joining a computation under way spares one as much as a kept text does.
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

  private async computeAndKeep(key: string, compute: () => string | Promise<string>): Promise<string> {
    const text = await compute();
    this.set(key, text);
    return text;
  }

  private get(key: string): string | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.remove(key, entry);
      return undefined;
    }
    return entry.text;
  }

  private set(key: string, text: string): void {
    const previous = this.entries.get(key);
    if (previous) this.remove(key, previous);
    const now = this.now();
    // Every entry lives as long, so the map's order of insertion is also the order of expiry.
    for (const [oldestKey, oldest] of this.entries) {
      if (oldest.expiresAt > now) break;
      this.remove(oldestKey, oldest);
    }
    const bytes = entryBytes(key, text);
    if (bytes > this.capacityBytes) return;
    this.entries.set(key, { text, expiresAt: now + this.ttlMs });
    this.totalBytes += bytes;
    for (const [oldestKey, oldest] of this.entries) {
      if (this.totalBytes <= this.capacityBytes) break;
      this.remove(oldestKey, oldest);
    }
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.totalBytes -= entryBytes(key, entry.text);
  }

  /** Bytes held by the entries, as counted against the capacity. */
  get bytes(): number {
    return this.totalBytes;
  }
}

/**
 * Answers with the cached reply of `key`. A miss is written by the route's own reply serialiser,
 * so a cached reply carries what the route's reply schema declares and nothing more.
 */
export async function sendCached(
  reply: FastifyReply,
  cache: ReplyCache,
  key: string,
  payload: () => Promise<unknown>,
): Promise<FastifyReply> {
  const text = await cache.getOrSet(key, async () => {
    const serialized = reply.serialize(await payload());
    if (typeof serialized !== 'string') throw new TypeError('the reply serialiser gave no text');
    return serialized;
  });
  return reply.type('application/json; charset=utf-8').send(text);
}
