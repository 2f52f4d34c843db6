// What the page, outbox and media modules share besides the transport: the session's offline
// store, the account scope a call works in, when each saved item was last refreshed, the routes
// that deliveries made stale, and what a failed read leaves of the saved copies.
import type { ApiTransport } from './api_transport';
import { isRefusal, isTransient, type ApiFailure } from './failures';
import { mediaKindPrefix } from './media_keys';
import type { OfflineScope, OfflineStore } from './offline_store';

/** How long a refresh of one saved page or file stays enough. */
const REFRESH_WINDOW_MS = 15_000;

/** Every saved page and file of the chat. */
export const CHAT_PREFIXES: readonly string[] = ['chat', mediaKindPrefix('chat')];

export class ApiContext {
  /** The session's offline store; null until the session exists. */
  offline: OfflineStore | null = null;
  /** The AccountKey of the signed-in account, or null. */
  accountKey: (() => string | null) | null = null;
  /** The bytes of a photo from the saved albums, or null. */
  readSavedPhoto: ((photoId: number) => Promise<Uint8Array | null>) | null = null;
  /** Deletes every saved album that holds the photo. */
  revokeSavedPhoto: ((photoId: number) => Promise<void>) | null = null;
  /** Request key to the time of the last network read of a saved page or file. */
  readonly refreshedAt = new Map<string, number>();
  /** Routes whose saved pages a delivered request made out of date. */
  readonly staleRoutes = new Set<string>();

  constructor(readonly transport: ApiTransport) {}

  /** The offline scope of the signed-in account, or null when there is none. */
  scope(): OfflineScope | null {
    const account = this.accountKey?.() ?? null;
    if (account === null || this.transport.token === null || this.offline === null) return null;
    return this.offline.bind(`${account}|${this.transport.endpointWithEmptyQuery}`);
  }

  /** The store, when the scope is still the one it is bound to. */
  boundStore(scope: OfflineScope | null): OfflineStore | null {
    return scope !== null && this.offline !== null && this.offline.current(scope) ? this.offline : null;
  }

  /** A network read of the key starts now: a saved copy asked again right after it needs no second one. */
  refreshing(requestKey: string): void {
    this.refreshedAt.set(requestKey, this.now());
  }

  /** True, with the time recorded, when no refresh of the key ran in the window; the caller then starts one. */
  claimRefresh(requestKey: string): boolean {
    const now = this.now();
    const last = this.refreshedAt.get(requestKey);
    // A clock set back must not hold off refreshes until it catches up.
    if (last !== undefined && now >= last && now - last <= REFRESH_WINDOW_MS) return false;
    this.refreshedAt.set(requestKey, now);
    return true;
  }

  /**
   * What a failed read of a saved page or file leaves on the device, while the store is still
   * bound to the call's scope: a transient failure marks the server unreachable and lets the
   * saved copy stand in (yielded; null when there is none); a refusal drops the saved entries
   * under the prefixes. The caller raises the failure when nothing stands in.
   */
  async savedCopyAfter<T>(
    scope: OfflineScope | null,
    failure: ApiFailure,
    saved: T | null,
    refusedPrefixes: () => readonly string[],
  ): Promise<T | null> {
    const store = this.boundStore(scope);
    if (store === null || scope === null) return null;
    if (isTransient(failure)) {
      store.unavailable();
      return saved;
    }
    if (isRefusal(failure)) await dropSaved(store, scope, refusedPrefixes());
    return null;
  }

  /** Forgets the refresh times and the stale routes (sign-out and expiry). */
  reset(): void {
    this.refreshedAt.clear();
    this.staleRoutes.clear();
  }

  // Refresh times follow the offline store's clock, which also times the offline window.
  private now(): number {
    return this.offline?.now() ?? Date.now();
  }
}

/** The key that shares one read among callers: the scope, the token taken at the start, the cache key. */
export function sharedReadKey(scope: OfflineScope | null, token: string | null, cacheKey: string): string {
  return `${scope?.id ?? ''}|${token ?? ''}|${cacheKey}`;
}

/** Drops the saved entries under each prefix, in order; a failure to drop is ignored. */
export async function dropSaved(store: OfflineStore, scope: OfflineScope, prefixes: readonly string[]): Promise<void> {
  try {
    for (const prefix of prefixes) await store.invalidate(scope, prefix);
  } catch {
    // What the server said is what the caller needs; an entry left behind is replaced at its next load.
  }
}
