/** The text form of a JSON value as the records keep it: the number 42 becomes "42", objects their JSON text. */
export function jsonTextForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** The text form of a present value; the empty text for null or a missing key. */
export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : jsonTextForm(value);
}
