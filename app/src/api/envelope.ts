import { isJsonObject } from '../utils/json';

/** A reply succeeded only with status 200 and a `code` that is the number 0 (a text "0" is not). */
export function isEnvelopeSuccess(status: number, body: unknown): boolean {
  return status === 200 && isJsonObject(body) && body.code === 0;
}

/** The envelope's `message`, or null when the body has none (or is no JSON object). */
export function envelopeMessage(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const message = body.message;
  if (typeof message === 'string') return message;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  return null;
}
