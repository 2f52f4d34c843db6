// The owner of the per-account device settings (device lock, push opt-in): the account key, "|",
// and the API endpoint as written, without a query. Unlike the offline scope key it carries no
// trailing "?", so the two are never interchangeable.
import type { ApiClient } from './api';

export interface OwnerKeySource {
  readonly accountKey: string | null;
  readonly api: Pick<ApiClient, 'endpoint'>;
}

/** The current owner key; null while nobody is signed in (no account or no token). */
export function ownerKeyOf(session: OwnerKeySource): string | null {
  const account = session.accountKey;
  if (account === null) return null;
  const endpoint = session.api.endpoint;
  return `${account}|${endpoint.origin}${endpoint.pathname}`;
}
