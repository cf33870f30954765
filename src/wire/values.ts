// Reading values off the wire. Pure and dependency-free, like the whole folder.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

/** The value as text, as it is: 12 gives "12", null gives "null", absent gives "". */
export function textOf(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The text shown for a value: null counts as missing, so it shows as nothing, never as "null". */
export function shownText(value: unknown): string {
  return value === null ? '' : textOf(value);
}

/** A flag that is off unless the service sends exactly true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** A flag that is on unless the service sends exactly false. */
export function isFalse(value: unknown): boolean {
  return value === false;
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAway(value: number): number {
  const r = Math.round(Math.abs(value));
  return value < 0 ? -r : r;
}

/** A number that must be whole loses its fraction; anything else is 0. */
export function wholeOr0(value: unknown): number {
  return isNumber(value) ? Math.trunc(value) : 0;
}
