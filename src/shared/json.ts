// JSON values as the portal and the offline files carry them. One number type: 5.0 reads as 5.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deep copy through JSON text, as the stores make before they change a document. */
export function jsonCopy<T extends JsonValue>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The text form of a JSON value, as the portal's codes and ids are compared ("null" for null). */
export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The text form of a value, or null when it is nested too deep to be written out as text. */
export function readableText(value: JsonValue | undefined): string | null {
  try {
    return jsonText(value);
  } catch {
    return null;
  }
}

/** The integer written by a value's text form ("7", 7, 7.0); 0 when it is not one. */
export function integerOf(value: JsonValue | undefined): number {
  if (value === undefined) return 0;
  const text = jsonText(value);
  return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A value's text when it is not blank (null and absent are), else the fallback; as lenient readers show it. */
export function nonBlankText(value: JsonValue | undefined, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  const text = jsonText(value);
  return text.trim() === '' ? fallback : text;
}
