/**
 * Lenient readers shared by the model mappings. A missing key and null both mean "absent"; a
 * value of the wrong kind is treated as absent too, so one bad field never loses a whole list.
 */

export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value's text form (a number becomes its decimal text), or null when absent. */
export function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

export function textOr(value: unknown, fallback: string): string {
  return textOrNull(value) ?? fallback;
}

/** Only a real text; anything else is absent (database text columns). */
export function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Any finite number truncated toward zero; anything else is absent. */
export function intOrNull(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

export function intOr(value: unknown, fallback: number): number {
  return intOrNull(value) ?? fallback;
}

/** Database flags: only the integer 1 is true. */
export function flagIsSet(value: unknown): boolean {
  return value === 1 || value === 1n;
}

/** A required text of a row; its absence is a broken row, not a default. */
export function requiredText(map: JsonMap, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be a text`);
  return value;
}

/** A required integer of a row. */
export function requiredInt(map: JsonMap, key: string, what: string): number {
  const value = intOrNull(map[key]);
  if (value === null) throw new TypeError(`${what}: "${key}" must be an integer`);
  return value;
}

/** The value's text form, trimmed; empty text for null. */
export function trimmedTextOrEmpty(value: unknown): string {
  return (textOrNull(value) ?? '').trim();
}

/** A list of texts (non-texts skipped); empty when the value is not a list. */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string');
}
