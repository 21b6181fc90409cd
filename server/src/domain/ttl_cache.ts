interface Entry<T> {
  value: T;
  weight: number;
  expiresAt: number;
}

/**
 * A map whose entries expire, bounded by the total weight of its values (for texts, their
 * length); the least recently set entries go first when it is full.
 */
export class TtlCache<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private totalWeight = 0;

  constructor(
    private readonly capacity: number,
    private readonly ttlMs: number,
    private readonly weigh: (value: T) => number = () => 1,
    private readonly now: () => number = Date.now,
  ) {}

  private remove(key: string, entry: Entry<T>): void {
    this.entries.delete(key);
    this.totalWeight -= entry.weight;
  }

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.remove(key, entry);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: T): void {
    const weight = this.weigh(value);
    if (this.ttlMs <= 0 || weight > this.capacity) return;
    const previous = this.entries.get(key);
    if (previous) this.remove(key, previous);
    this.entries.set(key, { value, weight, expiresAt: this.now() + this.ttlMs });
    this.totalWeight += weight;
    for (const [oldestKey, oldest] of this.entries) {
      if (this.totalWeight <= this.capacity) break;
      this.remove(oldestKey, oldest);
    }
  }
}
