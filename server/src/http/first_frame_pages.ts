import { createHash } from 'node:crypto';
import { ReplyBody } from './reply_body.js';

/** The page with its first frame, as sent: its bytes with their compressed forms, and its tag. */
export interface FramePage {
  body: ReplyBody;
  etag: string;
}

interface Entry {
  /** The catalog's first page the frame was drawn from. */
  source: string;
  page: FramePage;
  checkedAt: number;
}

export interface FirstFramePagesOptions {
  /** How long a page is sent without looking at the catalog again: the catalog cache's lifetime. */
  ttlMs: number;
  /** Origins kept at once; each draws its own pictures' URLs. */
  maxOrigins?: number;
  now?: () => number;
}

const DEFAULT_MAX_ORIGINS = 16;

function framePage(html: string): FramePage {
  const etag = `"ff-${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
  return { body: new ReplyBody(html, 'kept'), etag };
}

/**
 * The page with its first frame, per origin, drawn again only when the catalog's first page has
 * changed: within the catalog cache's lifetime a request costs a lookup, after it the first page's
 * text (from the catalog cache) is compared with the one the frame was drawn from. Concurrent
 * requests of an origin share one drawing.
 */
export class FirstFramePages {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<FramePage>>();
  private readonly ttlMs: number;
  private readonly maxOrigins: number;
  private readonly now: () => number;

  constructor(
    /** The page's HTML drawn from the catalog's first page reply. */
    private readonly draw: (firstPage: string) => string,
    options: FirstFramePagesOptions,
  ) {
    this.ttlMs = options.ttlMs;
    this.maxOrigins = options.maxOrigins ?? DEFAULT_MAX_ORIGINS;
    this.now = options.now ?? Date.now;
  }

  /** The page for `origin`; `firstPage` gives the catalog's first page reply for it. */
  get(origin: string, firstPage: () => Promise<string>): Promise<FramePage> {
    const entry = this.entries.get(origin);
    if (entry && this.now() - entry.checkedAt < this.ttlMs) return Promise.resolve(entry.page);
    const running = this.pending.get(origin);
    if (running) return running;
    const computation = this.refresh(origin, firstPage);
    if (this.pending.size < this.maxOrigins) {
      this.pending.set(origin, computation);
      const settled = () => this.pending.delete(origin);
      computation.then(settled, settled);
    }
    return computation;
  }

  private async refresh(origin: string, firstPage: () => Promise<string>): Promise<FramePage> {
    const source = await firstPage();
    const kept = this.entries.get(origin);
    const page = kept?.source === source ? kept.page : framePage(this.draw(source));
    // Most recently used last, so the first is the one to drop.
    this.entries.delete(origin);
    this.entries.set(origin, { source, page, checkedAt: this.now() });
    if (this.entries.size > this.maxOrigins) this.entries.delete(this.entries.keys().next().value as string);
    return page;
  }
}
