// Reading the query of a GET strictly: malformed numbers are refused with 422 like a body would be.
import type { JsonMap } from '../../src/shared/json';
import { invalid } from './validation';

const DEFAULT_PAGE_SIZE = 24;
const MAX_PAGE_SIZE = 100;

interface PagedReply extends JsonMap {
  items: JsonMap[];
  has_more: boolean;
}

/** A whole number of the query, `fallback` when absent; out of range or not a number is refused. */
export function queryInteger(query: URLSearchParams, key: string, fallback: number, min: number, max: number): number {
  const text = query.get(key);
  if (text === null || text === '') return fallback;
  const value = /^-?\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw invalid({ [key]: `قيمة «${key}» يجب أن تكون رقمًا صحيحًا بين ${min} و${max}.` });
  }
  return value;
}

/** A required id of the query. */
export function queryId(query: URLSearchParams, key: string): number {
  if (!query.get(key)) throw invalid({ [key]: `حقل «${key}» مطلوب.` });
  return queryInteger(query, key, 0, 0, Number.MAX_SAFE_INTEGER);
}

/** "1"/"true" or "0"/"false", as booleans travel in a query. */
export function queryFlag(query: URLSearchParams, key: string): boolean {
  const text = query.get(key);
  if (text === null || text === '' || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw invalid({ [key]: `قيمة «${key}» يجب أن تكون 1 أو 0.` });
}

export function queryText(query: URLSearchParams, key: string): string {
  return (query.get(key) ?? '').trim();
}

/** One page of `rows` by "page" (from 1) and "limit" (24 by default). */
export function paged<T>(query: URLSearchParams, rows: readonly T[], toJson: (row: T) => JsonMap): PagedReply {
  const page = queryInteger(query, 'page', 1, 1, 100_000);
  const limit = queryInteger(query, 'limit', DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE);
  const start = (page - 1) * limit;
  return { items: rows.slice(start, start + limit).map(toJson), has_more: rows.length > start + limit };
}
