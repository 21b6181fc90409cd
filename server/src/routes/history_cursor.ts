import type { HistoryCursor } from '../domain/history.js';
import { INVALID_PARAMETERS_MESSAGE } from '../http/client_messages.js';
import { HttpFailure } from '../http/http_failure.js';

// The record times the server writes, and the ids it gives records (URL-safe text).
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const ID = /^[\w-]{1,64}$/;

/** A cursor as clients hold it: opaque URL-safe text, to be sent back as it came. */
export function encodeCursor(cursor: HistoryCursor): string {
  return Buffer.from(JSON.stringify([cursor.date, cursor.id])).toString('base64url');
}

/** The cursor a client sent back; a 400 for anything this server did not give. */
export function decodeCursor(text: string): HistoryCursor {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value) || value.length !== 2) throw new HttpFailure(400, INVALID_PARAMETERS_MESSAGE);
  const [date, id] = value as unknown[];
  if (typeof date !== 'string' || typeof id !== 'string' || !TIME.test(date) || !ID.test(id)) {
    throw new HttpFailure(400, INVALID_PARAMETERS_MESSAGE);
  }
  return { date, id };
}
