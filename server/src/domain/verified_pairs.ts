import { createHmac, randomBytes } from 'node:crypto';

/**
 * Remembers (stored hash, password) pairs that passed scrypt, so a known client costs one HMAC.
 * The key covers the stored hash, so a password change (a new hash) misses on every instance.
 * Each entry also keeps when a device token was last issued here for the pair, if ever.
 */
export class VerifiedPairCache {
  private readonly secret = randomBytes(32);
  /** Fingerprint to the time a token was last issued for it (0: never), least recently used first. */
  private readonly entries = new Map<string, number>();

  constructor(private readonly capacity: number) {}

  /** A keyed digest of the pair: it names the pair without holding the password. */
  fingerprint(storedHash: string, password: string): string {
    return createHmac('sha256', this.secret).update(storedHash).update('\0').update(password).digest('base64url');
  }

  has(storedHash: string, password: string): boolean {
    const key = this.fingerprint(storedHash, password);
    const issuedAt = this.entries.get(key);
    if (issuedAt === undefined) return false;
    // Re-insert so that the map's order is least recently used first.
    this.entries.delete(key);
    this.entries.set(key, issuedAt);
    return true;
  }

  /** Remembers the pair; `tokenIssuedAt` when a device token was issued for it just now. */
  remember(storedHash: string, password: string, tokenIssuedAt?: number): void {
    const key = this.fingerprint(storedHash, password);
    const issuedAt = tokenIssuedAt ?? this.entries.get(key) ?? 0;
    this.entries.delete(key);
    this.entries.set(key, issuedAt);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  /** When a device token was last issued here for a remembered pair; 0 if never or not remembered. */
  tokenIssuedAt(storedHash: string, password: string): number {
    return this.entries.get(this.fingerprint(storedHash, password)) ?? 0;
  }

  get size(): number {
    return this.entries.size;
  }
}
