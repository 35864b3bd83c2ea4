/**
 * Readers for decoded answers of the gym server. Any field may hold another JSON type than the
 * one expected; these never throw and treat such a field as absent.
 */

/** A JSON object: neither null nor an array. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field, or "" when it is not a string. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
