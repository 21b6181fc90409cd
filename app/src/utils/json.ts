/** Readers for decoded JSON: values the app did not make itself are checked before they are used. */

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
