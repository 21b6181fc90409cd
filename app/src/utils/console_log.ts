/** What stands in for the value of every "password" key in console output. */
export const OMITTED = '<omitted>';

// The password, and the device token that the backend hands over in a reply header and that
// requests carry in their bodies.
const SECRET_KEYS = new Set(['password', 'devicetoken', 'x-device-token']);

function isPasswordKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

function omitPasswords(this: unknown, key: string, value: unknown): unknown {
  return !Array.isArray(this) && isPasswordKey(key) ? OMITTED : value;
}

/** A JSON-shaped copy of `value` in which every "password" key, at any depth, holds OMITTED. */
export function redactPasswords(value: unknown): unknown {
  const text = JSON.stringify(value, omitPasswords);
  return text === undefined ? value : JSON.parse(text);
}

function redactJsonText(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return text;
  }
  const redacted = JSON.stringify(parsed, omitPasswords);
  return redacted === JSON.stringify(parsed) ? text : redacted;
}

/**
 * The text form used on the console: objects as compact JSON in insertion order, errors by
 * their own text form, strings as they are (JSON text among them with its passwords left out).
 */
export function toLogText(value: unknown): string {
  if (typeof value === 'string') return redactJsonText(value);
  if (value instanceof Error) return String(value);
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value, omitPasswords);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The one writer of console lines: the parts' text forms joined without separators. */
export function logLine(...parts: unknown[]): void {
  console.log(parts.map(toLogText).join(''));
}
