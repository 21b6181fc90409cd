import { randomBytes } from 'node:crypto';

/** 128 random bits as URL-safe text: unguessable, so holding it is the permission. */
export function newRandomId(): string {
  return randomBytes(16).toString('base64url');
}

let lastMs = 0;
let sequence = 0;

/**
 * An id that sorts by creation time, also between records of the same millisecond made here:
 * fixed-width lowercase base 36 (the same order in every collation), then random hex.
 */
export function newSortableId(): string {
  const ms = Date.now();
  sequence = ms === lastMs ? sequence + 1 : 0;
  lastMs = ms;
  const time = ms.toString(36).padStart(9, '0');
  const counter = (sequence % 36 ** 4).toString(36).padStart(4, '0');
  return `${time}${counter}${randomBytes(8).toString('hex')}`;
}

export function nowIso(): string {
  return new Date().toISOString();
}
