import { createHmac, randomBytes } from 'node:crypto';

/**
 * Remembers (stored hash, password) pairs that passed scrypt, so a known client costs one HMAC.
 * The key covers the stored hash, so a password change (a new hash) misses on every instance.
 */
export class VerifiedPairCache {
  private readonly secret = randomBytes(32);
  private readonly entries = new Set<string>();

  constructor(private readonly capacity: number) {}

  /** A keyed digest of the pair: it names the pair without holding the password. */
  fingerprint(storedHash: string, password: string): string {
    return createHmac('sha256', this.secret).update(storedHash).update('\0').update(password).digest('base64url');
  }

  has(storedHash: string, password: string): boolean {
    const key = this.fingerprint(storedHash, password);
    if (!this.entries.has(key)) return false;
    // Re-insert so that the set's order is least recently used first.
    this.entries.delete(key);
    this.entries.add(key);
    return true;
  }

  remember(storedHash: string, password: string): void {
    const key = this.fingerprint(storedHash, password);
    this.entries.delete(key);
    this.entries.add(key);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.values().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
