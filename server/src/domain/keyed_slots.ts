interface KeyState {
  holders: number;
  waiting: Array<(entered: boolean) => void>;
  /** Called at the next leave of a holder. */
  watchers: Set<() => void>;
}

/**
 * At most `perKey` holders of a slot per key at once; the others wait their turn, first come, first
 * served, for a limited time. Keys are kept only while a slot is held or awaited, and at most
 * `maxKeys` of them and `maxWaiting` waiters per key: beyond that a newcomer is turned away.
 */
export class KeyedSlots {
  private readonly keys = new Map<string, KeyState>();

  constructor(
    private readonly perKey: number,
    private readonly maxWaiting: number,
    private readonly maxKeys: number,
  ) {}

  /** Takes a slot of `key`, waiting at most `waitMs` for one; false when none came free in time. */
  enter(key: string, waitMs: number): Promise<boolean> {
    let state = this.keys.get(key);
    if (!state) {
      if (this.keys.size >= this.maxKeys) return Promise.resolve(false);
      state = { holders: 0, waiting: [], watchers: new Set() };
      this.keys.set(key, state);
    }
    // Taken before anything is awaited, so a check of the count and the count itself never part.
    if (state.holders < this.perKey) {
      state.holders += 1;
      return Promise.resolve(true);
    }
    if (state.waiting.length >= this.maxWaiting || waitMs <= 0) return Promise.resolve(false);
    const waiting = state.waiting;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(done), 1);
        this.forgetIfUnused(key);
        resolve(false);
      }, waitMs);
      const done = (entered: boolean) => {
        clearTimeout(timer);
        resolve(entered);
      };
      waiting.push(done);
    });
  }

  /** Gives a slot of `key` back: to the first in line, if one waits. */
  leave(key: string): void {
    const state = this.keys.get(key);
    if (!state) return;
    const watchers = [...state.watchers];
    state.watchers.clear();
    const next = state.waiting.shift();
    if (next) next(true);
    else state.holders -= 1;
    this.forgetIfUnused(key);
    for (const watcher of watchers) watcher();
  }

  /** Slots of `key` held now. */
  holders(key: string): number {
    return this.keys.get(key)?.holders ?? 0;
  }

  /** Resolves when a holder of `key` next leaves, or after `waitMs` at the latest. */
  nextLeave(key: string, waitMs: number): Promise<void> {
    const state = this.keys.get(key);
    if (!state || waitMs <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        state.watchers.delete(done);
        resolve();
      }, waitMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      state.watchers.add(done);
    });
  }

  /** Keys with a slot held or awaited. */
  get keyCount(): number {
    return this.keys.size;
  }

  private forgetIfUnused(key: string): void {
    const state = this.keys.get(key);
    if (state && state.holders === 0 && state.waiting.length === 0 && state.watchers.size === 0) {
      this.keys.delete(key);
    }
  }
}
