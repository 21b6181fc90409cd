import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { ScryptSettings } from '../config.js';
import { Slots } from './slots.js';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_STORED_N = 2 ** 20;

function derive(password: string, salt: Buffer, settings: ScryptSettings): Promise<Buffer> {
  const options: ScryptOptions = { ...settings, maxmem: 256 * settings.N * settings.r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

interface StoredHash {
  settings: ScryptSettings;
  salt: Buffer;
  key: Buffer;
}

// Format: scrypt$N$r$p$salt$key (base64url), so old hashes keep verifying after the settings change.
function parseStored(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p || !Number.isInteger(N) || N > MAX_STORED_N || r > 32 || p > 16) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || key.length !== KEY_LENGTH) return null;
  return { settings: { N, r, p }, salt, key };
}

/**
 * Salted scrypt hashes. Each one holds 128·N·r bytes while it runs (16 MiB at the default cost),
 * so at most `hashesInFlight` run at once and the others wait for a slot: a burst of
 * registrations or sign-ins takes longer rather than more memory.
 */
export class PasswordHasher {
  private readonly slots: Slots;

  constructor(
    private readonly settings: ScryptSettings,
    hashesInFlight: number,
  ) {
    this.slots = new Slots(hashesInFlight);
  }

  /** Hashes waiting for a slot. */
  get waiting(): number {
    return this.slots.queued;
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.slots.run(() => derive(password, salt, this.settings));
    const { N, r, p } = this.settings;
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parseStored(stored);
    if (!parsed) return false;
    const key = await this.slots.run(() => derive(password, parsed.salt, parsed.settings));
    return timingSafeEqual(key, parsed.key);
  }
}
