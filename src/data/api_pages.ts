// GET pages: saved replies are served from the device at once and refreshed behind the screen,
// served alone while the server is unreachable, and one network request is shared per page.
import { CHAT_PREFIXES, sharedReadKey, type ApiContext } from './api_context';
import { ApiFailure } from './failures';
import { PAGE_NOT_SAVED } from './messages';
import { OfflineStore, type CachedEntry, type OfflineScope } from './offline_store';
import { queryText, type QueryEntries } from './query';
import { SAVED_PAGE_ROUTES } from './routes';
import { isJsonMap, jsonCopy, type JsonMap } from '../shared/json';
import { SharedRuns } from '../shared/shared_pending';

export interface GetOptions {
  /** False sends no token and leaves the offline store alone. */
  authenticated?: boolean;
  /** True waits for the server; a saved copy stands in only for a transient failure. */
  fresh?: boolean;
  query?: QueryEntries;
}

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

/** The saved-copy mark: "_cached" while a refresh may run, "_offline" when the server could not answer. */
type SavedCopyMark = '_cached' | '_offline';

/** What one GET works with from its start. */
interface PageCall {
  route: string;
  query: QueryEntries;
  authenticated: boolean;
  token: string | null;
  scope: OfflineScope | null;
  pageKey: string;
  requestKey: string;
  /** The saved page of the key, or one built on the device from other saved pages of the route. */
  saved: CachedEntry | null;
  /** True when `saved` was built on the device rather than saved under the key. */
  built: boolean;
}

/** A saved page found for a GET, and whether it was built on the device from other pages. */
interface SavedLookup {
  entry: CachedEntry | null;
  built: boolean;
}

/** The query without the entries that do not change the reply, so equal pages share one key. */
export function cacheQuery(account: Pick<ApiContext, 'accountKey'>, route: string, query: QueryEntries): QueryEntries {
  const ownMember = OWN_MEMBER_ROUTES.has(route) ? ownMemberId(account.accountKey?.() ?? null) : null;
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

export class PageReader {
  /** Request key to the pending network read of a page. */
  readonly inflight = new SharedRuns<string, JsonMap>();
  /**
   * Request keys whose page a view was shown as built on the device. A built page is a copy of
   * no reply and differs from every one: only a view that was shown it must load again when the
   * server's page arrives; a fresh read that found it but showed it to nobody reloads nothing.
   */
  private readonly builtShown = new Set<string>();

  constructor(private readonly context: ApiContext) {}

  async get(route: string, options: GetOptions = {}): Promise<JsonMap> {
    const { context } = this;
    const authenticated = options.authenticated ?? true;
    const fresh = options.fresh ?? false;
    const query: QueryEntries = [...(options.query ?? [])];
    const token = context.transport.token;
    const scope = authenticated ? context.scope() : null;
    const pageKey = OfflineStore.pageKey(route, cacheQuery(context, route, query));
    const requestKey = sharedReadKey(scope, token, pageKey);
    const store = context.offline;

    let lookup: SavedLookup = { entry: null, built: false };
    if (scope !== null && store !== null && SAVED_PAGE_ROUTES.has(route)) {
      lookup = await savedPage(store, scope, route, pageKey, query);
      context.transport.current(token);
    }
    const saved = lookup.entry;

    if (!fresh && scope !== null && store !== null && store.recentlyOffline) {
      if (saved === null) throw new ApiFailure('offline_unavailable', PAGE_NOT_SAVED);
      return markedCopy(saved, '_offline');
    }

    const call: PageCall = { route, query, authenticated, token, scope, pageKey, requestKey, saved, built: lookup.built };
    const refresh = (): Promise<JsonMap> =>
      this.inflight.run(requestKey, () => {
        // A fetch counts as a refresh: a saved copy asked again right after it needs no second request.
        context.refreshing(requestKey);
        return this.fetch(call);
      });

    // A later page built on the device waits for the server that can answer: appended to pages
    // the server gave, it would end the list early or repeat items, and the reload its refresh
    // brings would send the list back to page 1. It still stands in when the server cannot answer.
    const shownAtOnce = saved !== null && !(lookup.built && laterPage(query));
    if (shownAtOnce && !fresh && !context.staleRoutes.has(route)) {
      if (lookup.built) this.builtShown.add(requestKey);
      if (context.claimRefresh(requestKey)) void refresh().catch(() => undefined);
      return markedCopy(saved, '_cached');
    }
    return refresh();
  }

  /** Forgets the pending reads (sign-out and expiry). */
  reset(): void {
    this.inflight.clear();
    this.builtShown.clear();
  }

  /** The network request of a GET; saves a good reply and drops pages the server refuses. */
  private async fetch(call: PageCall): Promise<JsonMap> {
    const { context } = this;
    let data: JsonMap;
    try {
      data = await context.transport.json('GET', call.route, { authenticated: call.authenticated, query: call.query });
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      const standIn = await context.savedCopyAfter(call.scope, error, call.saved, () => refusedPrefixes(call.route));
      if (standIn === null) throw error;
      context.transport.current(call.token);
      return markedCopy(standIn, '_offline');
    }
    const store = context.boundStore(call.scope);
    if (store !== null && call.scope !== null) {
      context.staleRoutes.delete(call.route);
      store.reachable();
      if (SAVED_PAGE_ROUTES.has(call.route)) {
        const builtShown = this.builtShown.delete(call.requestKey);
        await savePage(store, call.scope, call.pageKey, data, call.built ? null : call.saved, builtShown);
      }
    }
    context.transport.current(call.token);
    return data;
  }
}

async function savedPage(
  store: OfflineStore,
  scope: OfflineScope,
  route: string,
  pageKey: string,
  query: QueryEntries,
): Promise<SavedLookup> {
  try {
    const entry = await store.cached(scope, pageKey);
    if (entry !== null || !FILTERED_ROUTES.has(route)) return { entry, built: false };
    const built = await store.filteredCollection(scope, route, query);
    return { entry: built, built: built !== null };
  } catch {
    return { entry: null, built: false };
  }
}

async function savePage(
  store: OfflineStore,
  scope: OfflineScope,
  pageKey: string,
  data: JsonMap,
  saved: CachedEntry | null,
  builtShown: boolean,
): Promise<void> {
  try {
    await store.cache(scope, pageKey, data);
    if (builtShown || (saved !== null && OfflineStore.fingerprint(saved.data) !== OfflineStore.fingerprint(data))) store.refreshViews();
  } catch {
    // A page that cannot be saved is still shown.
  }
}

/** Whether the query asks a page after the first ("page" an integer above 1; the last one counts). */
function laterPage(query: QueryEntries): boolean {
  let page = 1;
  for (const [name, value] of query) {
    if (name !== 'page') continue;
    const text = queryText(value);
    page = /^\d+$/.test(text) ? Number.parseInt(text, 10) : 1;
  }
  return page > 1;
}

/** 401, 403 and 404: the member may no longer see these pages, so they leave the device. */
function refusedPrefixes(route: string): readonly string[] {
  if (route.startsWith('chat')) return CHAT_PREFIXES;
  if (route.startsWith('admin/')) return ['admin/'];
  return [`${route}:`];
}

/** The member id of the signed-in account: the part of its AccountKey after the last ":". */
function ownMemberId(accountKey: string | null): string | null {
  return accountKey === null ? null : accountKey.slice(accountKey.lastIndexOf(':') + 1);
}

function markedCopy(entry: CachedEntry, mark: SavedCopyMark): JsonMap {
  const copy: JsonMap = isJsonMap(entry.data) ? jsonCopy(entry.data) : {};
  copy[mark] = { saved_at: entry.saved_at };
  return copy;
}
