// The lenient readers of server replies. Screens read every value through them, so a missing,
// null or mistyped value shows as an empty list, an empty map, empty text or 0 and never fails.
// (The data layer reads its own records strictly and does not use these.) Every reader copies
// what it returns, so a screen may change the result without touching the reply.
import type { JsonMap } from '../../shared/json';

/** A map parsed from JSON (not a list, not an instance of some class). */
export function isPlainMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The text form of any value: text as it is, numbers in decimal, true, false and null as words,
 * lists and maps as bracketed listings ("[1, a]", "{a: 1}"). A missing value counts as null.
 * JSON has one number type here, so 12.0 arrives as 12 and reads "12".
 */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (isPlainMap(value)) {
    return `{${Object.entries(value)
      .map(([key, inner]) => `${key}: ${valueText(inner)}`)
      .join(', ')}}`;
  }
  // Not a JSON value (a class instance, a function): its type tag.
  return Object.prototype.toString.call(value);
}

/** The maps of a list, each copied, in order; everything else is dropped. */
export function rowsOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainMap).map((row) => ({ ...row }));
}

/** A copy of a map; an empty map for anything else. */
export function objectOf(value: unknown): JsonMap {
  return isPlainMap(value) ? { ...value } : {};
}

/** The value's text when it is not null and not blank (kept untrimmed); else the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  const text = valueText(value);
  return text.trim() === '' ? fallback : text;
}

const WHOLE_NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The whole number that the value's text writes, or 0: white space around, an optional sign,
 * decimal digits (leading zeros are plain digits) or hexadecimal digits after "0x", inside the
 * signed 64-bit range. Fractions, exponents, true, false and null give 0. Beyond 2^53 the
 * result is the nearest number JavaScript holds.
 */
export function idOf(value: unknown): number {
  const match = WHOLE_NUMBER.exec(valueText(value).trim());
  if (match === null) return 0;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '0');
  const whole = sign === '-' ? -magnitude : magnitude;
  if (whole < INT64_MIN || whole > INT64_MAX) return 0;
  return Number(whole);
}
