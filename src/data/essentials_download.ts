// Fills the account's offline store ahead of need, so the main screens open without a network.
// It stores nothing itself: every GET goes through the API client, which saves each reply under
// the key the screens use, and every media download saves its file.
import type { GetOptions } from './api_pages';
import type { MediaKind } from './media_keys';
import type { QueryEntries, QueryValue } from './query';
import { integerOf, isJsonMap, jsonText, type JsonMap, type JsonValue } from '../shared/json';

/** Pages and media as the API client reads them; its token tells whether the sign-in changed. */
interface EssentialsReader {
  readonly token: string | null;
  get(route: string, options: GetOptions): Promise<JsonMap>;
  prefetchMedia(kind: MediaKind, id: number): Promise<void>;
}

/** The chat history, brought up to date and read back. */
interface EssentialsChat {
  synchronize(older: boolean): Promise<void>;
  read(): Promise<JsonMap>;
}

/** The offline store's side: whether the server is marked unreachable, and where the run's state is shown. */
interface EssentialsStore {
  readonly offline: boolean;
  essentialsState(running: boolean, completedAt?: number | null): void;
}

/** What one run works with, taken from the session when it starts. */
interface EssentialsSources {
  reader: EssentialsReader;
  chat: EssentialsChat;
  store: EssentialsStore;
  /** Whether a member is signed in (an account and a token). */
  signedIn: () => boolean;
  mustChangePassword: boolean;
  memberId: number;
  now: () => number;
}

type Task = () => Promise<void>;

const WORKERS = 3;
const FURTHER_PAGES_UP_TO = 10;
const DETAILS_PER_LIST = 100;
const INFORMATION_REQUESTS = 30;
const ALBUMS = 30;
const PHOTOS_PER_ALBUM = 24;
const CHAT_ATTACHMENTS = 60;

/** Read by the screens without a query; the first page of each paged list. */
const FIRST_PAGES = [
  'home', 'profile', 'family', 'family/graph', 'family/policy', 'profile/metadata', 'cv', 'cv/metadata',
  'services', 'collections', 'profile/extra', 'requests', 'damage', 'events', 'news', 'occasions',
  'opportunities', 'household', 'notifications', 'gallery', 'gallery/people', 'albums', 'distributions',
  'opportunities/preferences',
] as const;

/** The queries the family tab, the profile page, the requests tab and the services page send. */
const VARIANTS: ReadonlyArray<readonly [string, QueryEntries]> = [
  ['family/graph', [['depth', 4]]],
  ['family/graph', [['depth', 4], ['overview', 1]]],
  ['collections', [['all_managed', true], ['limit', 5]]],
  ['collections', [['all_managed', true]]],
  ['requests', [['limit', 8]]],
  ['damage', [['limit', 8]]],
];

const PAGED_LISTS = [
  'news', 'requests', 'damage', 'occasions', 'opportunities', 'notifications', 'household', 'albums',
  'gallery', 'events', 'distributions',
] as const;

const LISTS_WITH_DETAILS = ['news', 'requests', 'damage', 'occasions'] as const;
const DOCUMENT_TARGETS: Partial<Record<string, string>> = { requests: 'service', damage: 'damage' };

/**
 * One run of the download for the current sign-in. Yields the time it completed, or null when it
 * did nothing or was cut short (the sign-in changed or the server became unreachable).
 */
export async function downloadEssentials(sources: EssentialsSources): Promise<number | null> {
  const { reader: api, chat, store, memberId } = sources;
  const token = api.token;
  if (!sources.signedIn() || sources.mustChangePassword) return null;

  // The reply kept for each route word is the one asked without a query: a variant such as
  // "limit" 8 must not narrow the list that the later phases walk.
  const replies = new Map<string, JsonMap>();
  let tasks: Task[] = [];

  const current = (): boolean => sources.signedIn() && api.token === token && !store.offline;

  const add = (route: string, query: QueryEntries = []): void => {
    tasks.push(async () => {
      if (!current()) return;
      const reply = await api.get(route, { query, fresh: true });
      if (!current() || reply._offline !== undefined) return;
      if (query.length === 0) replies.set(route, reply);
      if (route === 'news/detail') {
        for (const image of rows(reply.images)) {
          if (!current()) return;
          await api.prefetchMedia('news_photo', integerOf(image.id));
        }
      }
    });
  };

  const prefetch = (kind: MediaKind, id: number): Promise<void> => api.prefetchMedia(kind, id);

  const work = async (): Promise<void> => {
    let cursor = 0;
    const worker = async (): Promise<void> => {
      while (cursor < tasks.length && current()) {
        const task = tasks[cursor];
        cursor += 1;
        try {
          await task?.();
        } catch {
          // One failed task never stops the others.
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
    tasks = [];
  };

  const furtherPages = (route: string): Task => async () => {
    for (let page = 2; page <= FURTHER_PAGES_UP_TO; page += 1) {
      if (!current()) return;
      const reply = await api.get(route, { query: [['page', page]], fresh: true });
      const kept = replies.get(route);
      if (kept !== undefined) kept.items = [...rows(kept.items), ...rows(reply.items)];
      if (reply.has_more !== true || reply._offline !== undefined) return;
    }
  };

  const documents = (targetType: string, targetId: JsonValue | undefined): Task => async () => {
    const reply = await api.get('documents', {
      query: [['target_type', targetType], ['target_id', queryValueOf(targetId)]],
      fresh: true,
    });
    await prefetchEach(rows(reply.items), 'document');
  };

  const album = (row: JsonMap): Task => async () => {
    const reply = await api.get('albums/photos', { query: [['album_id', queryValueOf(row.id)], ['page', 1]], fresh: true });
    await prefetchEach(rows(reply.items).slice(0, PHOTOS_PER_ALBUM), 'album');
  };

  const prefetchEach = async (items: JsonMap[], kind: MediaKind): Promise<void> => {
    for (const item of items) {
      if (!current()) return;
      try {
        await prefetch(kind, integerOf(item.id));
      } catch {
        // A file that cannot be had now is tried again by the next run.
      }
    }
  };

  let completedAt: number | null = null;
  store.essentialsState(true);
  try {
    for (const route of FIRST_PAGES) add(route);
    for (const [route, query] of VARIANTS) add(route, query);
    await work();
    if (!current()) return null;

    tasks.push(() => chat.synchronize(true));
    tasks.push(() => prefetch('profile', memberId));
    for (const route of PAGED_LISTS) {
      if (replies.get(route)?.has_more === true) tasks.push(furtherPages(route));
    }
    await work();
    if (!current()) return null;

    for (const route of LISTS_WITH_DETAILS) {
      for (const row of rows(replies.get(route)?.items).slice(0, DETAILS_PER_LIST)) {
        add(`${route}/detail`, [['id', queryValueOf(row.id)]]);
        if (route === 'news') tasks.push(() => prefetch('news', integerOf(row.id)));
        const target = DOCUMENT_TARGETS[route];
        if (target !== undefined) tasks.push(documents(target, row.id));
      }
    }
    for (const row of rows(replies.get('home')?.data_requests).slice(0, INFORMATION_REQUESTS)) {
      const member = row.member_id === undefined || row.member_id === null ? memberId : row.member_id;
      add('collections/detail', [['id', queryValueOf(row.id)], ['member_id', queryValueOf(member)]]);
    }
    for (const row of rows(replies.get('albums')?.items).slice(0, ALBUMS)) tasks.push(album(row));
    await work();
    if (!current()) return null;

    const history = await chat.read();
    const withAttachments = rows(history.items).filter((item) => isJsonMap(item.attachment));
    for (const item of withAttachments.slice(-CHAT_ATTACHMENTS).reverse()) {
      tasks.push(() => prefetch('chat', integerOf(item.id)));
    }
    await work();
    if (sources.signedIn() && api.token === token && !store.offline) completedAt = sources.now();
    return completedAt;
  } finally {
    // After a sign-out or expiry the store was reset already and belongs to nobody.
    if (api.token === token) store.essentialsState(false, completedAt);
  }
}

/** A list value as copies of its maps; anything else is an empty list. */
function rows(value: JsonValue | undefined): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((row) => ({ ...row }));
}

function queryValueOf(value: JsonValue | undefined): QueryValue {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return jsonText(value);
}
