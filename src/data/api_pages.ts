// GET pages: saved replies are served from the device at once and refreshed behind the screen,
// served alone while the server is unreachable, and one network request is shared per page.
import { ApiClient } from './api';
import { queryText, type QueryEntries } from './query';
import { ApiFailure } from './failures';
import { isJsonMap, jsonCopy, type JsonMap } from './json';
import { OfflineStore, type CachedEntry, type OfflineScope } from './offline_store';
import { SAVED_PAGE_ROUTES } from './routes';

export interface GetOptions {
  /** False sends no token and leaves the offline store alone. */
  authenticated?: boolean;
  /** True waits for the server; a saved copy stands in only for a transient failure. */
  fresh?: boolean;
  query?: QueryEntries;
}

/** How long a failure keeps pages on the device, and a refresh of one key stays enough. */
const REFRESH_WINDOW_MS = 15_000;

// Routes whose missing pages can be built on the device from their saved unfiltered pages.
const FILTERED_ROUTES: ReadonlySet<string> = new Set(['news', 'events', 'opportunities']);
// Routes whose own page has one key whether or not the caller names the signed-in member.
const OWN_MEMBER_ROUTES: ReadonlySet<string> = new Set([
  'profile',
  'family',
  'cv',
  'profile/extra',
  'collections',
  'collections/detail',
]);

const MESSAGE_PAGE_NOT_SAVED = 'هذا القسم لم يُحمّل على الجهاز بعد. يتوفر عند عودة الإنترنت.';

/** The saved-copy mark: "_cached" while a refresh may run, "_offline" when the server could not answer. */
type SavedCopyMark = '_cached' | '_offline';

export async function getPage(client: ApiClient, word: string, options: GetOptions = {}): Promise<JsonMap> {
  const authenticated = options.authenticated ?? true;
  const fresh = options.fresh ?? false;
  const query: QueryEntries = [...(options.query ?? [])];
  const token = client.token;
  const scope = authenticated ? client.offlineScope() : null;
  const pageKey = OfflineStore.pageKey(word, _cacheQuery(client, word, query));
  const requestKey = `${scope?.id ?? ''}|${token ?? ''}|${pageKey}`;
  const store = client.offline;

  let saved: CachedEntry | null = null;
  if (scope !== null && store !== null && SAVED_PAGE_ROUTES.has(word)) {
    saved = await savedPage(store, scope, word, pageKey, query);
    client._current(token);
  }

  if (!fresh && scope !== null && store !== null && store.recentlyOffline) {
    if (saved === null) throw new ApiFailure('offline_unavailable', MESSAGE_PAGE_NOT_SAVED);
    return markedCopy(saved, '_offline');
  }

  const refresh = (): Promise<JsonMap> =>
    shared(client, client._inflightPages, requestKey, () =>
      _getFresh(client, word, query, authenticated, token, scope, pageKey, saved),
    );

  if (saved !== null && !fresh && !client._staleRoutes.has(word)) {
    if (claimRefresh(client, requestKey)) void refresh().catch(() => undefined);
    return markedCopy(saved, '_cached');
  }
  return refresh();
}

/** The query without the entries that do not change the reply, so equal pages share one key. */
export function _cacheQuery(client: ApiClient, word: string, query: QueryEntries): QueryEntries {
  const ownMember = OWN_MEMBER_ROUTES.has(word) ? ownMemberId(client) : null;
  return query.filter(([name, value]) => {
    const text = queryText(value);
    switch (name) {
      case 'page':
        return text !== '1';
      case 'limit':
        return text !== '24';
      case 'q':
      case 'year':
      case 'person_id':
      case 'type':
        return text !== '';
      case 'mine':
      case 'all_managed':
        return value !== false && value !== 0 && value !== '0';
      case 'member_id':
        return ownMember === null || text !== ownMember;
      default:
        return true;
    }
  });
}

/** The network request of a GET; saves a good reply and drops pages the server refuses. */
export async function _getFresh(
  client: ApiClient,
  word: string,
  query: QueryEntries,
  authenticated: boolean,
  token: string | null,
  scope: OfflineScope | null,
  pageKey: string,
  saved: CachedEntry | null,
): Promise<JsonMap> {
  const store = client.offline;
  const bound = (): boolean => scope !== null && store !== null && store.current(scope);
  let data: JsonMap;
  try {
    data = await client._json('GET', word, { authenticated, query });
  } catch (error) {
    if (!(error instanceof ApiFailure) || scope === null || store === null || !bound()) throw error;
    if (ApiClient._transient(error)) {
      store.unavailable();
      if (saved !== null) {
        client._current(token);
        return markedCopy(saved, '_offline');
      }
    } else if (isRefusal(error)) {
      await dropSaved(store, scope, refusedPrefixes(word));
    }
    throw error;
  }
  if (scope !== null && store !== null && bound()) {
    client._staleRoutes.delete(word);
    store.reachable();
    if (SAVED_PAGE_ROUTES.has(word)) await savePage(store, scope, pageKey, data, saved);
  }
  client._current(token);
  return data;
}

/** Concurrent callers of one request key share one request (pages and media alike). */
export function shared<T>(
  client: ApiClient,
  inflight: Map<string, Promise<T>>,
  requestKey: string,
  start: () => Promise<T>,
): Promise<T> {
  const running = inflight.get(requestKey);
  if (running !== undefined) return running;
  // A fetch counts as a refresh: a saved copy asked again right after it needs no second request.
  client._refreshedAt.set(requestKey, clockOf(client));
  const pending = start();
  inflight.set(requestKey, pending);
  const forget = (): void => {
    if (inflight.get(requestKey) === pending) inflight.delete(requestKey);
  };
  pending.then(forget, forget);
  return pending;
}

/** True, with the time recorded, when no refresh of the key ran in the window; the caller then starts one. */
export function claimRefresh(client: ApiClient, requestKey: string): boolean {
  const now = clockOf(client);
  const last = client._refreshedAt.get(requestKey);
  // A clock set back must not hold off refreshes until it catches up.
  if (last !== undefined && now >= last && now - last <= REFRESH_WINDOW_MS) return false;
  client._refreshedAt.set(requestKey, now);
  return true;
}

// Refresh times follow the offline store's clock, which also times the offline window.
function clockOf(client: ApiClient): number {
  return client.offline?.now() ?? Date.now();
}

async function savedPage(
  store: OfflineStore,
  scope: OfflineScope,
  word: string,
  pageKey: string,
  query: QueryEntries,
): Promise<CachedEntry | null> {
  try {
    const entry = await store.cached(scope, pageKey);
    if (entry !== null || !FILTERED_ROUTES.has(word)) return entry;
    return await store.filteredCollection(scope, word, query);
  } catch {
    return null;
  }
}

async function savePage(
  store: OfflineStore,
  scope: OfflineScope,
  pageKey: string,
  data: JsonMap,
  saved: CachedEntry | null,
): Promise<void> {
  try {
    await store.cache(scope, pageKey, data);
    if (saved !== null && OfflineStore.fingerprint(saved.data) !== OfflineStore.fingerprint(data)) store.refreshViews();
  } catch {
    // A page that cannot be saved is still shown.
  }
}

/** 401, 403 and 404: the member may no longer see these pages, so they leave the device. */
/** Every saved page and file of the chat. */
export const CHAT_PREFIXES = ['chat', 'media:chat:'] as const;

function refusedPrefixes(word: string): readonly string[] {
  if (word.startsWith('chat')) return CHAT_PREFIXES;
  if (word.startsWith('admin/')) return ['admin/'];
  return [`${word}:`];
}

/** Drops the saved entries under each prefix, in order; a failure to drop is ignored. */
export async function dropSaved(store: OfflineStore, scope: OfflineScope, prefixes: readonly string[]): Promise<void> {
  try {
    for (const prefix of prefixes) await store.invalidate(scope, prefix);
  } catch {
    // What the server said is what the caller needs; a page left behind is replaced at its next load.
  }
}

export function isRefusal(failure: ApiFailure): boolean {
  return failure.status === 401 || failure.status === 403 || failure.status === 404;
}

function markedCopy(entry: CachedEntry, mark: SavedCopyMark): JsonMap {
  const copy: JsonMap = isJsonMap(entry.data) ? jsonCopy(entry.data) : {};
  copy[mark] = { saved_at: entry.saved_at };
  return copy;
}

function ownMemberId(client: ApiClient): string | null {
  const account = client.accountKey?.() ?? null;
  if (account === null) return null;
  return account.slice(account.lastIndexOf(':') + 1);
}

