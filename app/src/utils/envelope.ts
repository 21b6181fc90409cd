export type JsonObject = { [key: string]: unknown };
export type JsonArray = unknown[];

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** `value` as a JSON object; throws a TypeError naming `what` when it is anything else. */
export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`${what} is not a JSON object (got ${describeJsonType(value)})`);
  }
  return value;
}

/** `value` as a JSON array; throws a TypeError naming `what` when it is anything else. */
export function asJsonArray(value: unknown, what = 'value'): JsonArray {
  if (!Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON array (got ${describeJsonType(value)})`);
  }
  return value;
}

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
