// Readers for the server's JSON: each takes whatever a key held and gives a value of one type, so
// screens never cast. Keys stay snake_case exactly as the server sends them.

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value when it is a JSON object, else an empty one. */
export function mapOf(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/** The value when it is a string, else `fallback`. */
export function textOf(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

/** True only for the JSON value true (not "true", not 1). */
export function isTrue(v: unknown): boolean {
  return v === true;
}

/** The value when it is a list, else an empty one. */
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The objects of a list, anything else in it dropped; not a list gives an empty one. */
export function mapsOf(v: unknown): JsonMap[] {
  return listOf(v).filter(isMap);
}

/** The value when it is a finite whole number, else null. */
export function intOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}
