import { DateTimeValue } from '../utils/date_time';
import type { JsonArray } from '../utils/json';

/**
 * Readers of one key of a backend record that refuse a value of the wrong JSON type, so a
 * record the backend garbled fails as a whole instead of showing wrong figures. A missing key
 * and null both read as the key's default.
 */

function describeType(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describeType(value)} ${JSON.stringify(value)}`);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function textField(key: string, value: unknown): string {
  return optionalTextField(key, value) ?? '';
}

/** The text, or undefined when the key is missing or null. */
export function optionalTextField(key: string, value: unknown): string | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

/** Any JSON number; 0 when missing. */
export function numberField(key: string, value: unknown): number {
  if (isAbsent(value)) return 0;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return value;
}

/** A whole JSON number that must be there: counts and amounts in fen. */
export function integerField(key: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, 'a whole number', value);
  return value;
}

export function booleanField(key: string, value: unknown): boolean {
  if (isAbsent(value)) return false;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** The array, or undefined when the key is missing or null; its elements are not looked at. */
export function optionalListField(key: string, value: unknown): JsonArray | undefined {
  if (isAbsent(value)) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

/** An ISO 8601 text; the current local time when missing. */
export function timeField(key: string, value: unknown): DateTimeValue {
  if (isAbsent(value)) return DateTimeValue.now();
  return requiredTimeField(key, value);
}

/** An ISO 8601 text that must be there: a time the record is ordered or shown by. */
export function requiredTimeField(key: string, value: unknown): DateTimeValue {
  if (typeof value !== 'string') throw wrongType(key, 'an ISO 8601 text', value);
  const parsed = DateTimeValue.parse(value);
  if (!parsed) throw new Error(`Invalid date format for "${key}": ${value}`);
  return parsed;
}
