// Query parameters of a portal call, kept in the order they are sent.

export type QueryValue = string | number | boolean;
export type QueryEntries = ReadonlyArray<readonly [string, QueryValue]>;

/** A query value as the server reads it: flags as "1" or "0". */
export function queryText(value: QueryValue): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}
