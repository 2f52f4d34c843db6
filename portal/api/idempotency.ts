// Idempotency per account: a key names one request. The same key, route and body answer the first
// receipt again without applying twice; the same key with anything else is refused.
import { createHash } from 'node:crypto';
import type { JsonValue } from '../../src/shared/json';
import { ApiError } from './envelope';

export interface StoredReceipt {
  status: number;
  data: JsonValue;
}

interface Entry {
  route: string;
  fingerprint: string;
  receipt: StoredReceipt;
}

function canonical(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k]!)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** A digest of the request, so the store never keeps the body itself (it may hold a password). */
export function requestFingerprint(body: JsonValue, file: Buffer | null): string {
  const hash = createHash('sha256').update(canonical(body));
  if (file !== null) hash.update('\u0000file:').update(file);
  return hash.digest('hex');
}

export class IdempotencyStore {
  private readonly scopes = new Map<string, Map<string, Entry>>();

  /** The earlier receipt of this request, or null when the key is new; a reused key fails with 409. */
  lookup(scope: string, key: string, route: string, fingerprint: string): StoredReceipt | null {
    const entry = this.scopes.get(scope)?.get(key);
    if (entry === undefined) return null;
    if (entry.route !== route || entry.fingerprint !== fingerprint) {
      throw new ApiError(409, 'idempotency_conflict', 'استُخدم مفتاح هذا الطلب لطلب آخر. أعد إنشاء الطلب من جديد.');
    }
    return entry.receipt;
  }

  remember(scope: string, key: string, route: string, fingerprint: string, receipt: StoredReceipt): void {
    let entries = this.scopes.get(scope);
    if (entries === undefined) {
      entries = new Map();
      this.scopes.set(scope, entries);
    }
    entries.set(key, { route, fingerprint, receipt });
  }
}
