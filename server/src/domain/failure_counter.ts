interface Window {
  count: number;
  resetAt: number;
}

/** Counts failures per key in a fixed window; per instance, which is enough for a throttle. */
export class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string): Window | null {
    const window = this.windows.get(key);
    if (!window) return null;
    if (window.resetAt <= this.now()) {
      this.windows.delete(key);
      return null;
    }
    return window;
  }

  /** Seconds until the key may fail again, or 0 when it is not blocked. */
  blockedForSeconds(key: string): number {
    const window = this.current(key);
    if (!window || window.count < this.limit) return 0;
    return Math.max(1, Math.ceil((window.resetAt - this.now()) / 1000));
  }

  recordFailure(key: string): void {
    const window = this.current(key);
    if (window) {
      window.count += 1;
      return;
    }
    this.windows.set(key, { count: 1, resetAt: this.now() + this.windowMs });
    // Oldest windows first in insertion order; dropping them bounds memory under a flood of keys.
    while (this.windows.size > this.maxKeys) {
      const oldest = this.windows.keys().next().value;
      if (oldest === undefined) break;
      this.windows.delete(oldest);
    }
  }

  reset(key: string): void {
    this.windows.delete(key);
  }
}
