import type { ListState, ListStatus, WatchedList } from '../schemas/gift_list.js';
import type { UserRow } from './accounts.js';
import { NO_ACTIVITY, type Activity, type WatchOutcome } from './activity.js';
import type { GiftLists } from './gift_lists.js';
import type { WatchLeases } from './watch_leases.js';

export interface WatchRequest {
  listId: string;
  /** The state the client shows: the poll ends as soon as the list's differs. */
  known: ListState;
  /** How long the poll may wait for that; 0 answers at once. */
  waitMs: number;
  /** Aborted when the client has gone. */
  signal: AbortSignal;
}

export interface ListWatchSettings {
  /** Polls this instance holds at most; each holds a connection. */
  maxHeld: number;
  now: () => number;
  activity?: Activity;
  /** A failed look at the watched lists, which the next one repeats. */
  onError?: (error: unknown) => void;
}

/** A poll that waits. */
interface Held {
  listId: string;
  known: ListState;
  deadline: number;
  last: ListStatus;
  end(status: ListStatus): void;
}

/** Polls one user may have held at once, on all instances together. */
export const WATCHES_PER_USER = 4;
/** How often the watched lists are read: other instances' claims reach a poll within this. */
const CHECK_EVERY_MS = 1000;
/** What a poll that could not be held tells the client to wait before it asks again. */
export const NOT_HELD_POLL_MS = 3000;
// A lease outlives its poll by this much, in case the poll's end is late to release it.
const LEASE_MARGIN_MS = 30_000;

/**
 * Long polls on the state of a sender's list. Every second, while any waits, one query reads the
 * states of all the lists they watch, so a claim made on any instance ends them within a second;
 * this instance's own claims and withdrawals end them at once. Polls are bounded per user through
 * the database and per instance here; one that is not held is answered at once, with the time
 * after which to ask again.
 */
export class ListWatches {
  private readonly held = new Set<Held>();
  /** Polls between the check of the instance's bound and their place in `held`. */
  private starting = 0;
  private timer: NodeJS.Timeout | undefined;
  private checking = false;
  private checkAgain = false;
  private draining = false;
  private readonly activity: Activity;

  constructor(
    private readonly giftLists: GiftLists,
    private readonly leases: WatchLeases,
    private readonly settings: ListWatchSettings,
  ) {
    this.activity = settings.activity ?? NO_ACTIVITY;
    giftLists.onStateChange(() => {
      if (this.held.size > 0) void this.check();
    });
  }

  async watch(caller: UserRow, request: WatchRequest): Promise<WatchedList> {
    const status = await this.giftLists.status(caller, request.listId);
    if (status.state !== request.known || request.waitMs <= 0) return this.ended(request, status, 0);
    if (this.draining) return this.ended(request, status, NOT_HELD_POLL_MS);
    if (this.held.size + this.starting >= this.settings.maxHeld) {
      return this.notHeld('instance_limit', status);
    }
    this.starting += 1;
    let lease: string | undefined;
    try {
      const now = this.settings.now();
      lease = await this.leases.take(caller.id, now, now + request.waitMs + LEASE_MARGIN_MS);
    } finally {
      this.starting -= 1;
    }
    if (lease === undefined) return this.notHeld('user_limit', status);
    try {
      const last = await this.hold(request, status);
      return this.ended(request, last, this.draining ? NOT_HELD_POLL_MS : 0);
    } finally {
      // A lease left behind stops counting when it expires.
      await this.leases.release(lease).catch((error: unknown) => this.settings.onError?.(error));
    }
  }

  /** Waits until the list's state is not the known one, the poll's time is up, the client left or the instance drains. */
  private hold(request: WatchRequest, status: ListStatus): Promise<ListStatus> {
    return new Promise((resolve) => {
      const entry: Held = {
        listId: request.listId,
        known: request.known,
        deadline: this.settings.now() + request.waitMs,
        last: status,
        end: (last) => {
          this.held.delete(entry);
          this.activity.watchesHeld(this.held.size);
          request.signal.removeEventListener('abort', gone);
          resolve(last);
        },
      };
      const gone = () => entry.end(entry.last);
      if (this.draining || request.signal.aborted) return resolve(status);
      request.signal.addEventListener('abort', gone);
      this.held.add(entry);
      this.activity.watchesHeld(this.held.size);
      this.timer ??= setInterval(() => void this.check(), CHECK_EVERY_MS);
    });
  }

  private ended(request: WatchRequest, status: ListStatus, nextPollMs: number): WatchedList {
    this.activity.watchEnded(status.state === request.known ? 'unchanged' : 'changed');
    return { ...status, nextPollMs };
  }

  private notHeld(outcome: WatchOutcome, status: ListStatus): WatchedList {
    this.activity.watchEnded(outcome);
    return { ...status, nextPollMs: NOT_HELD_POLL_MS };
  }

  /** Reads the watched lists and ends the polls whose list changed or whose time is up; one check at a time. */
  private async check(): Promise<void> {
    if (this.checking) {
      this.checkAgain = true;
      return;
    }
    this.checking = true;
    try {
      do {
        this.checkAgain = false;
        await this.checkOnce();
      } while (this.checkAgain);
    } finally {
      this.checking = false;
      if (this.held.size === 0) this.stopTimer();
    }
  }

  private async checkOnce(): Promise<void> {
    const entries = [...this.held];
    if (entries.length === 0) return;
    let statuses = new Map<string, ListStatus>();
    try {
      statuses = await this.giftLists.statusesOf([...new Set(entries.map((entry) => entry.listId))]);
    } catch (error) {
      // The polls whose time is up still end, with the state last seen.
      this.settings.onError?.(error);
    }
    const now = this.settings.now();
    for (const entry of entries) {
      entry.last = statuses.get(entry.listId) ?? entry.last;
      if (entry.last.state !== entry.known || now >= entry.deadline) entry.end(entry.last);
    }
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Answers every held poll with the state last seen, and holds no more: the instance is closing. */
  drain(): void {
    this.draining = true;
    for (const entry of [...this.held]) entry.end(entry.last);
    this.stopTimer();
  }
}
