/*
 * Checks how ApiClient ends calls that go wrong: transports that stay silent, replies too deeply
 * nested to handle, and failures without a usable message. A test hands the client its own fetch
 * function, either one that hangs or one that answers by route. The hanging cases advance fake
 * timers to the exact millisecond of a limit. The answering cases look at the resulting ApiFailure
 * and at what the offline store holds afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api';
import { ApiFailure } from './failures';
import { OfflineStore } from './offline_store';
import type { HttpFetch } from '../platform/http';
import { apiFailureOf } from '../test/failure_of';
import { MemoryFiles } from '../test/offline_kit';

/**
 * Requests end in the fetch function given to the client, so the host is not contacted; the
 * scripted one parses the address just to read its route.
 */
const ENDPOINT = 'https://portal.example/mobile-api/v1/index.php';

/** A transport that takes every request and never answers, whatever its signal says. */
const deaf: HttpFetch = () => new Promise<Response>(() => undefined);
/** The same, handing replies over only whole, as the phone's transport does. */
const deafWhole: HttpFetch = Object.assign((): Promise<Response> => new Promise<Response>(() => undefined), { wholeReplies: true });

afterEach(() => {
  vi.useRealTimers();
});

/** The outcome of a call once the clock has moved on by `ms`, or "pending". */
async function outcomeAfter(call: Promise<unknown>, ms: number): Promise<unknown> {
  // Both outcomes overwrite this marker, and handling the rejection here keeps a failing call from
  // surfacing as an unhandled one. Successive calls on one promise add up their time.
  let outcome: unknown = 'pending';
  call.then(
    (value) => (outcome = value),
    (error: unknown) => (outcome = error),
  );
  // The async form also lets promise callbacks run between timers, so a failure raised by a timer
  // has arrived by the time the outcome is read.
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('time limits over a transport that ignores its abort signal', () => {
  // Rows without a fetch use the one that gives nothing at all. A transport handing replies over
  // whole cannot show that the head has arrived, so its download gets both allowances together:
  // 8,000 ms for the head plus 15,000 for the body makes 23,000.
  it.each<{ name: string; limit: number; message: string; call: (client: ApiClient) => Promise<unknown>; fetch?: HttpFetch }>([
    {
      name: 'a GET once the session exists',
      limit: 8_000,
      message: 'الاتصال بطيء. تحقق من الإنترنت ثم أعد المحاولة بنفس الطلب.',
      call: (client) => client._json('GET', 'me'),
    },
    {
      name: 'a POST',
      limit: 25_000,
      message: 'الاتصال بطيء. تحقق من الإنترنت ثم أعد المحاولة بنفس الطلب.',
      call: (client) => client._json('POST', 'auth/logout', { body: {}, key: ApiClient.requestKey() }),
    },
    {
      name: 'an upload',
      limit: 90_000,
      message: 'لم يكتمل الرفع. أعد المحاولة بنفس الصورة.',
      call: (client) => client._uploadRemote('albums/upload', [], new Uint8Array([1]), ApiClient.requestKey()),
    },
    {
      name: 'a media download',
      limit: 8_000,
      message: 'تعذر تحميل الملف.',
      call: (client) => client.media('news', 3),
    },
    {
      name: 'a media download whose reply comes only whole, after its head\'s and its body\'s time',
      limit: 23_000,
      message: 'تعذر تحميل الملف.',
      call: (client) => client.media('news', 3),
      fetch: deafWhole,
    },
  ])('ends $name at its limit', async ({ limit, message, call, fetch = deaf }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new ApiClient({ endpoint: ENDPOINT, fetch });
    // Both callbacks resolve at once, so the store adds no time to the limit being measured.
    client.offline = new OfflineStore(
      () => Promise.resolve(null),
      () => Promise.resolve(),
    );
    const calling = call(client);
    // Pins the limit from both sides: an 8,000 ms call is still pending at 7,999 and has failed
    // one millisecond later.
    expect(await outcomeAfter(calling, limit - 1)).toBe('pending');
    const failure = await outcomeAfter(calling, 1);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ code: 'network', message, status: 0 });
  });
});

describe('a sync over a transport that never answers', () => {
  it('ends at the account check\'s limit, so the next sync is a new run', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new ApiClient({ endpoint: ENDPOINT, fetch: deaf });
    const store = new OfflineStore(
      () => Promise.resolve(null),
      () => Promise.resolve(),
    );
    client.offline = store;
    client.token = 'token';
    client.accountKey = () => '7001:21';
    const first = client.syncPending({ probe: true });
    // A sync resolves even when its account check fails; the reason is left in syncMessage and not
    // thrown.
    expect(await outcomeAfter(first, 8_000)).toBeUndefined();
    expect([store.syncing, store.syncMessage, store.offline]).toEqual([
      false,
      'الاتصال بطيء. تحقق من الإنترنت ثم أعد المحاولة بنفس الطلب.',
      true,
    ]);
    // A run that had stayed registered would be handed out again here, and a transport that never
    // answers would then block later syncs for good.
    expect(client.syncPending({ probe: true })).not.toBe(first);
  });
});

/** A portal that answers each request from the script, by its route. */
function scripted(answer: (route: string, init: RequestInit) => Response): { fetch: HttpFetch; asked: string[] } {
  const asked: string[] = [];
  const fetch: HttpFetch = (input, init) => {
    const route = new URL(input).searchParams.get('route') ?? '';
    // Noted before the answer is made, so the list holds the routes in the order they were asked.
    asked.push(route);
    return Promise.resolve(answer(route, init));
  };
  return { fetch, asked };
}

const reply = (status: number, body: string): Response =>
  new Response(body, { status, headers: { 'content-type': 'application/json' } });

/** A JSON value nested `depth` lists deep, as text: JavaScript can read it but not write it back. */
const nested = (depth: number): string => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/** A client signed in to a scope over an in-memory offline store, answering from the script. */
async function signedInClient(fetch: HttpFetch): Promise<{ client: ApiClient; store: OfflineStore }> {
  const store = new MemoryFiles().store();
  const client = new ApiClient({ endpoint: ENDPOINT, fetch });
  client.offline = store;
  client.token = 'token';
  client.accountKey = () => '7001:21';
  // The scope belongs to the signed-in account, so the token and account key are set before it is
  // requested, and the store is loaded before a test uses it.
  await store.load(client.offlineScope()!);
  return { client, store };
}

describe('replies nested too deep to read', () => {
  // The rows show that code and message fall back separately. An unreadable code gives
  // "unavailable" with the format message; an unreadable message keeps the code "maintenance" and
  // takes the default text.
  it.each([
    ['a code', `{"error":{"code":${nested(5_000)},"message":"صيانة"}}`, { code: 'unavailable', message: 'صيغة الاستجابة غير متوافقة.' }],
    ['a message', `{"error":{"code":"maintenance","message":${nested(5_000)}}}`, { code: 'maintenance', message: 'تعذر إكمال الطلب. حاول مجدداً.' }],
  ])('a 500 with such %s fails as an ApiFailure that stays transient', async (_member, body, made) => {
    let serving = reply(200, '{"data":{"items":[1]}}');
    const { client, store } = await signedInClient(scripted(() => serving).fetch);
    await client.get('news');
    serving = reply(500, body);
    // _json goes past the page cache and shows the failure itself, where get would cover it with
    // the saved copy.
    const failure = await apiFailureOf(client._json('GET', 'news'));
    expect(failure).toMatchObject({ ...made, status: 500 });
    // Transient: the saved copy stands in and the server is marked unreachable.
    expect(await client.get('news', { fresh: true })).toMatchObject({ items: [1], _offline: expect.any(Object) as unknown });
    expect(store.offline).toBe(true);
  });

  it('a receipt that cannot be stored still ends the delivery as delivered, once', async () => {
    // The account check must return 7001 and 21, matching the client's account key "7001:21". The
    // other reply carries a trail 5,000 lists deep, which cannot be written back as JSON.
    const portal = scripted((route) =>
      route === 'me'
        ? reply(200, '{"data":{"id":7001,"member_id":21}}')
        : reply(200, `{"data":{"id":88,"message":"تم","trail":${nested(5_000)}}}`),
    );
    const { client, store } = await signedInClient(portal.fetch);
    const key = ApiClient.requestKey();
    const data = await client.post('requests', { subject: 'كهرباء' }, { key });
    expect(data).toMatchObject({ id: 88, message: 'تم' });
    // The receipt is reduced to its id and message, and the item still counts as delivered; left
    // undelivered, it would be sent again by the next sync.
    expect(store.items).toMatchObject([{ key, status: 'delivered', receipt: { id: 88, message: 'تم' } }]);
    await client.syncPending({ probe: true });
    // Filtered by route because the account checks on "me" are logged as well.
    expect(portal.asked.filter((route) => route === 'requests')).toHaveLength(1);
    expect(store.syncMessage).toBeNull();
    // Repeating the post with the same key returns the stored receipt, without the trail, and
    // sends nothing.
    expect(await client.post('requests', { subject: 'كهرباء' }, { key })).toEqual({ id: 88, message: 'تم' });
  });

  it('a sync whose account check cannot be read ends with the format message', async () => {
    const { client, store } = await signedInClient(
      scripted(() => reply(200, `{"data":{"id":${nested(5_000)},"member_id":21}}`)).fetch,
    );
    await client.syncPending({ probe: true });
    // Reading the nested id fails inside the sync, which still resolves and reports the problem
    // through its message.
    expect(store.syncMessage).toBe('صيغة الاستجابة غير متوافقة.');
  });
});

describe('a failure without a message to show', () => {
  // The second value is JSON text spliced into the reply as it stands, so "42" arrives as a number
  // and the doubled backslashes as JSON escapes for a line break and a tab.
  it.each([
    ['empty', '""'],
    ['only white space', '" \\n\\t "'],
    ['a number', '42'],
    ['an object', '{"text":"x"}'],
  ])('shows the default text when the message is %s', async (_what, message) => {
    const client = new ApiClient({
      endpoint: ENDPOINT,
      fetch: scripted(() => reply(422, `{"error":{"code":"validation","message":${message}}}`)).fetch,
    });
    // Only the text is replaced; the server's code and status reach the caller unchanged.
    expect(await apiFailureOf(client._json('GET', 'me', { authenticated: false }))).toMatchObject({
      code: 'validation',
      message: 'تعذر إكمال الطلب. حاول مجدداً.',
      status: 422,
    });
  });
});
