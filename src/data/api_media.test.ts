import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseMultipart } from '../../portal/api/body';
import { ApiClient } from './api';
import { mediaKey } from './media_keys';
import { sha256Hex } from './digest';
import { base64Encode } from '../shared/base64';
import { ApiFailure } from './failures';
import type { OfflineScope, OfflineStore } from './offline_store';
import type { HttpFetch } from '../platform/http';
import { openTestSession, sharedTestPortal, until, type TestSession } from '../test/portal_fixture';
import { apiFailureOf } from '../test/failure_of';

const MiB10 = 10_485_760;
const UNSUPPORTED = 'صيغة الملف غير مدعومة.';
const TOO_LARGE = 'حجم الملف أكبر من المسموح.';
const FILE_NOT_SAVED = 'هذا الملف لم يُحمّل على الجهاز بعد. يتوفر عند عودة الإنترنت.';

const portal = sharedTestPortal();
let session: TestSession;
let client: ApiClient;
let store: OfflineStore;
/** Replies whose headers reached the client. */
let headersSeen: number;
/** Multipart bodies the client sent, as the portal would read them. */
let sentForms: { contentType: string; raw: string; parsed: ReturnType<typeof parseMultipart> }[];

const watchingFetch =
  (inner: () => HttpFetch): HttpFetch =>
  async (input, init) => {
    if (init.body instanceof FormData) {
      const serialised = new Response(init.body);
      const contentType = serialised.headers.get('content-type') ?? '';
      const bytes = Buffer.from(await serialised.arrayBuffer());
      sentForms.push({ contentType, raw: bytes.toString('latin1'), parsed: parseMultipart(contentType, bytes) });
    }
    const reply = await inner()(input, init);
    headersSeen += 1;
    return reply;
  };

beforeEach(async () => {
  sentForms = [];
  session = await openTestSession(portal, { fetch: watchingFetch(() => portal.fetch) });
  ({ client, store } = session);
  await session.signIn();
  headersSeen = 0;
  return () => session.close();
});
afterEach(() => {
  vi.useRealTimers();
});


function scope(): OfflineScope {
  return client.offlineScope()!;
}

/** The server just failed: for 15 s only saved copies are served. */
function goOffline(): void {
  scope();
  store.unavailable();
}

/** The portal answers the next media request with these bytes. */
function serveFile(body: string, contentType = 'image/jpeg', extra: Record<string, unknown> = {}): void {
  portal.fault({ route: 'media', status: 200, body, content_type: contentType, times: 1, ...extra });
}

const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);

async function settled(): Promise<void> {
  await vi.waitFor(() => expect(client._inflightMedia.size).toBe(0));
}

describe('the media reply', () => {
  it.each(['image/jpeg', 'image/jpeg; charset=binary', 'image/png', 'image/webp', 'application/pdf'])(
    'accepts the type %s',
    async (type) => {
      serveFile('file-bytes', type);
      expect(await client.media('news', 3)).toEqual(bytesOf('file-bytes'));
    },
  );

  it.each(['text/html', 'image/gif', 'application/octet-stream'])('refuses the type %s', async (type) => {
    serveFile('<html></html>', type);
    expect(await apiFailureOf(client.media('news', 3))).toMatchObject({ code: 'validation', message: UNSUPPORTED });
  });

  it('refuses a file without a content type', async () => {
    const bare: HttpFetch = async (input, init) => {
      const reply = await portal.fetch(input, init);
      return new Response(reply.body, { status: reply.status });
    };
    const plain = await openTestSession(portal, { fetch: bare });
    await plain.signIn();
    serveFile('file-bytes');
    expect(await apiFailureOf(plain.client.media('news', 3))).toMatchObject({ code: 'validation', message: UNSUPPORTED });
    await plain.close();
  });

  it('accepts a file of exactly 10 MiB and refuses one byte more', async () => {
    serveFile('x'.repeat(MiB10));
    expect((await client.media('album', 1, { allowSaved: false })).length).toBe(MiB10);
    serveFile('x'.repeat(MiB10 + 1));
    expect(await apiFailureOf(client.media('album', 1, { allowSaved: false }))).toMatchObject({ code: 'validation', message: TOO_LARGE });
  });

  it('reads an error reply of 16 KiB and refuses a longer one', async () => {
    const error = '{"error":{"code":"not_found","message":"الصورة غير موجودة."}}';
    const padded = (length: number): string => error + ' '.repeat(length - bytesOf(error).length);
    portal.fault({ route: 'media', status: 404, body: padded(16_384), times: 1 });
    expect(await apiFailureOf(client.media('news', 3))).toMatchObject({ code: 'not_found', message: 'الصورة غير موجودة.', status: 404 });
    portal.fault({ route: 'media', status: 404, body: padded(16_385), times: 1 });
    expect(await apiFailureOf(client.media('news', 3))).toMatchObject({ code: 'validation', message: TOO_LARGE });
  });

  it('treats a success envelope in place of a file as an unavailable file', async () => {
    portal.fault({ route: 'media', status: 206, body: '{"data":{}}', times: 1 });
    expect(await apiFailureOf(client.media('news', 3))).toMatchObject({ code: 'unavailable', message: 'الملف غير متاح.' });
  });

  it('asks "media" with kind, id and, for a thumbnail only, size "thumb", with the token and no key', async () => {
    serveFile('full');
    serveFile('thumb');
    await client.media('profile', 21);
    await client.media('profile', 21, { thumbnail: true });
    await settled();
    const [full, thumb] = portal.requests('media');
    expect(full).toMatchObject({ query: [['route', 'media'], ['kind', 'profile'], ['id', '21']], authorization: true, idempotency_key: null });
    expect(thumb?.query).toEqual([['route', 'media'], ['kind', 'profile'], ['id', '21'], ['size', 'thumb']]);
  });
});

describe('the portal\'s own files', () => {
  it('downloads an album photo and its thumbnail', async () => {
    const full = await client.media('album', 1);
    const thumb = await client.media('album', 1, { thumbnail: true, allowSaved: false });
    expect(Array.from(full.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(Array.from(thumb.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(await store.cached(scope(), mediaKey('album', 1, true))).not.toBeNull();
  });

  it('removes a photo the portal no longer has from the saved albums', async () => {
    const revoked: number[] = [];
    client.revokeSavedPhoto = (id) => {
      revoked.push(id);
      return Promise.resolve();
    };
    expect(await apiFailureOf(client.media('album', 987_654))).toMatchObject({ code: 'not_found', status: 404 });
    expect(revoked).toEqual([987_654]);
  });

  it('takes an evidence photo through the outbox and yields the reply that comes within 700 ms', async () => {
    const photo = await client.media('album', 1);
    const key = ApiClient.requestKey();
    const reply = await client.upload('damage/evidence', [['report_id', '1'], ['caption', 'الواجهة']], photo, key);
    expect(reply.message).toBe('تم إرفاق الصورة بالبلاغ.');
    expect(typeof reply.id).toBe('number');
    expect(store.items.find((entry) => entry.key === key)).toMatchObject({ status: 'delivered', receipt: reply });
    expect(portal.requests('damage/evidence')).toMatchObject([
      { idempotency_key: key, fields: { report_id: '1', caption: 'الواجهة' }, file_size: photo.length },
    ]);
  });
});

describe('time limits of a download', () => {
  it('gives up on reply headers after 8 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    portal.fault({ route: 'media', delay_ms: 60_000, times: 1 });
    let outcome: ApiFailure | null = null;
    const call = apiFailureOf(client.media('news', 3)).then((failure) => (outcome = failure));
    await until(() => portal.requests('media').length === 1);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toMatchObject({ code: 'network', message: 'تعذر تحميل الملف.' });
    expect(store.offline).toBe(true);
  });

  it('gives up on a body that stops arriving 15 s after reading starts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serveFile('never sent', 'image/jpeg', { stall_body: true });
    let outcome: ApiFailure | null = null;
    const call = apiFailureOf(client.media('news', 3)).then((failure) => (outcome = failure));
    await until(() => headersSeen === 1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toMatchObject({ code: 'network', message: 'تعذر تحميل الملف.' });
  });

  it('reports a cut connection and marks the server unreachable', async () => {
    portal.fault({ route: 'media', drop: true, times: 1 });
    expect(await apiFailureOf(client.media('news', 3))).toMatchObject({ code: 'network', message: 'تحقق من الاتصال لتحميل الملف.' });
    expect(store.offline).toBe(true);
  });
});

describe('saved media', () => {
  it('keeps a download on the device and serves it from there', async () => {
    serveFile('photo');
    await client.media('album', 4);
    const saved = await store.cached(scope(), mediaKey('album', 4, false));
    expect(saved?.data).toBe(base64Encode(bytesOf('photo')));
    expect(await client.media('album', 4)).toEqual(bytesOf('photo'));
    await settled();
    expect(portal.requests('media')).toHaveLength(1);
  });

  it('within 15 s of a failure serves only saved files, without a request', async () => {
    serveFile('photo');
    await client.media('album', 4);
    goOffline();
    const asked = portal.requests('media').length;
    expect(await client.media('album', 4)).toEqual(bytesOf('photo'));
    expect(await apiFailureOf(client.media('album', 5))).toMatchObject({ code: 'offline_unavailable', message: FILE_NOT_SAVED });
    expect(portal.requests('media')).toHaveLength(asked);
  });

  it('passes on a failure of the saved albums unchanged, without a request', async () => {
    const gone = new ApiFailure('unauthenticated', 'انتهت جلسة الدخول.');
    client.readSavedPhoto = () => Promise.reject(gone);
    expect(await client.media('album', 9).catch((error: unknown) => error)).toBe(gone);
    expect(portal.requests('media')).toHaveLength(0);
  });

  it('shows an album photo that only the saved albums hold while the server is unreachable', async () => {
    client.readSavedPhoto = (id) => Promise.resolve(id === 9 ? bytesOf('from album') : null);
    goOffline();
    expect(await client.media('album', 9)).toEqual(bytesOf('from album'));
    expect(portal.requests('media')).toHaveLength(0);
  });

  it('answers a thumbnail with the saved full file and fetches the thumbnail once behind it', async () => {
    serveFile('full photo');
    await client.prefetchMedia('album', 4);
    const revision = store.revision;
    serveFile('small photo');
    expect(await client.media('album', 4, { thumbnail: true })).toEqual(bytesOf('full photo'));
    expect(await client.media('album', 4, { thumbnail: true })).toEqual(bytesOf('full photo'));
    await settled();
    expect(portal.requests('media').map((entry) => entry.query.at(-1))).toEqual([
      ['id', '4'],
      ['size', 'thumb'],
    ]);
    // The thumbnail shows the same picture as the full file it stood in for: no view reloads.
    expect(store.revision).toBe(revision);
    expect(await client.media('album', 4, { thumbnail: true })).toEqual(bytesOf('small photo'));
  });

  it('reads the older thumbnail key when nothing newer is saved, and reloads the views when its refresh differs', async () => {
    await store.cache(scope(), 'thumb:news:8', base64Encode(bytesOf('old thumb')), { thumbnail: true });
    const revision = store.revision;
    serveFile('new thumb');
    expect(await client.media('news', 8, { thumbnail: true })).toEqual(bytesOf('old thumb'));
    await settled();
    expect(store.revision).toBe(revision + 1);
  });

  it('prefetches only what is not saved', async () => {
    serveFile('doc');
    await client.prefetchMedia('document', 2);
    await client.prefetchMedia('document', 2);
    expect(portal.requests('media')).toHaveLength(1);
  });

  it('shares one download among concurrent readers', async () => {
    serveFile('photo', 'image/png', { delay_ms: 50 });
    const [first, second] = await Promise.all([client.media('news', 3), client.media('news', 3)]);
    expect(second).toEqual(first);
    expect(portal.requests('media')).toHaveLength(1);
  });

  it('skips the saved copy when asked, unless the network fails', async () => {
    serveFile('old');
    await client.media('album', 4);
    serveFile('new');
    expect(await client.media('album', 4, { allowSaved: false })).toEqual(bytesOf('new'));
    portal.fault({ route: 'media', drop: true, times: 1 });
    expect(await client.media('album', 4, { allowSaved: false })).toEqual(bytesOf('new'));
    expect(store.offline).toBe(true);
  });

  it('asks the open views to reload when a refreshed file differs', async () => {
    serveFile('old');
    await client.media('album', 4);
    session.clock.advance(15_001);
    serveFile('old');
    const revision = store.revision;
    await client.media('album', 4);
    await settled();
    expect(store.revision).toBe(revision);
    session.clock.advance(15_001);
    serveFile('new');
    expect(await client.media('album', 4)).toEqual(bytesOf('old'));
    await settled();
    expect(store.revision).toBe(revision + 1);
  });
});

describe('refused media', () => {
  const saveAll = async (keys: readonly string[]): Promise<void> => {
    for (const key of keys) await store.cache(scope(), key, base64Encode(bytesOf(key)), { thumbnail: true });
  };

  it('drops the item on a 404 and its saved albums with it', async () => {
    const revoked: number[] = [];
    client.revokeSavedPhoto = (id) => {
      revoked.push(id);
      return Promise.resolve();
    };
    await saveAll(['media:album:5:full', 'media:album:5:thumb', 'thumb:album:5', 'media:album:6:full', 'media:news:5:full']);
    portal.fault({ route: 'media', status: 404, body: '{"error":{"code":"not_found","message":"الصورة محذوفة."}}', times: 1 });
    const failure = await apiFailureOf(client.media('album', 5, { allowSaved: false }));
    expect(failure).toMatchObject({ code: 'not_found', message: 'الصورة محذوفة.', status: 404 });
    for (const key of ['media:album:5:full', 'media:album:5:thumb', 'thumb:album:5']) expect(await store.cached(scope(), key)).toBeNull();
    for (const key of ['media:album:6:full', 'media:news:5:full']) expect(await store.cached(scope(), key)).not.toBeNull();
    expect(revoked).toEqual([5]);
  });

  it('drops the chat pages and history with a chat attachment refused by 403', async () => {
    await saveAll(['media:chat:7:thumb', 'media:chat:8:full']);
    await store.cache(scope(), 'chat:history', { items: [] });
    await store.cache(scope(), 'news:{}', { items: [] });
    portal.fault({ route: 'media', status: 403, times: 1 });
    expect(await apiFailureOf(client.chatAttachment(7))).toMatchObject({ code: 'forbidden', status: 403 });
    expect(await store.cached(scope(), 'media:chat:7:thumb')).toBeNull();
    expect(await store.cached(scope(), 'chat:history')).toBeNull();
    expect(await store.cached(scope(), 'media:chat:8:full')).not.toBeNull();
    expect(await store.cached(scope(), 'news:{}')).not.toBeNull();
  });

  it('keeps the saved file after a transient failure', async () => {
    await saveAll(['media:document:3:full']);
    portal.fault({ route: 'media', status: 502, times: 1 });
    expect(await client.privateDocument(3)).toEqual(bytesOf('media:document:3:full'));
    portal.fault({ route: 'media', status: 502, times: 1 });
    expect(await apiFailureOf(client.privateDocument(4))).toMatchObject({ status: 502 });
  });
});

describe('uploads', () => {
  const fields = [
    ['report_id', '12'],
    ['caption', 'الواجهة الشمالية'],
  ] as const;

  it('sends the text parts in order, then the file as "file", "upload.jpg", "application/octet-stream"', async () => {
    const key = ApiClient.requestKey();
    const bytes = bytesOf('%PDF-1.4 not really');
    await client._uploadRemote('damage/evidence', fields, bytes, key).catch(() => undefined);
    const [logged] = portal.requests('damage/evidence');
    expect(logged).toMatchObject({
      method: 'POST',
      query: [['route', 'damage/evidence']],
      authorization: true,
      idempotency_key: key,
      file_size: bytes.length,
    });
    expect(Object.entries(logged?.fields ?? {})).toEqual(fields);
    const [form] = sentForms;
    expect(form?.parsed.file).toMatchObject({ fileName: 'upload.jpg', contentType: 'application/octet-stream' });
    const names = [...(form?.raw ?? '').matchAll(/; name="([^"]+)"/g)].map((match) => match[1]);
    expect(names).toEqual(['report_id', 'caption', 'file']);
  });

  it('refuses a file over 10 MiB before anything is stored or sent', async () => {
    const large = new Uint8Array(MiB10 + 1);
    const asked = await apiFailureOf(client.upload('damage/evidence', fields, large, ApiClient.requestKey()));
    expect(asked).toMatchObject({ code: 'validation', message: 'اختر ملفًا لا يزيد على 10 ميغابايت.' });
    const sending = await apiFailureOf(client._uploadRemote('damage/evidence', fields, large, ApiClient.requestKey()));
    expect(sending).toMatchObject({ code: 'validation', message: 'اختر صورة أو وثيقة لا تزيد على 10 ميغابايت.' });
    expect(store.items).toEqual([]);
    expect(portal.requests('damage/evidence')).toHaveLength(0);
  });

  it('keeps an upload made offline on the device and answers a repeat with the same queued reply', async () => {
    goOffline();
    const key = ApiClient.requestKey();
    const photo = bytesOf('jpeg bytes');
    const first = await client.upload('damage/evidence', fields, photo, key);
    const again = await client.upload('damage/evidence', fields, photo, key);
    expect(first).toMatchObject({ _queued: true, offline_key: key, state: 'saved_locally' });
    expect(again).toEqual(first);
    const [entry, ...others] = store.items;
    expect(others).toEqual([]);
    expect(entry?.body).toEqual({ report_id: '12', caption: 'الواجهة الشمالية', _local_upload_sha256: sha256Hex(photo) });
    expect(await store.uploadBytes(scope(), entry!)).toEqual(photo);
    expect(portal.requests('damage/evidence')).toHaveLength(0);
  });

  it('answers a repeat of a delivered upload with its receipt, without sending it again', async () => {
    const photo = await client.media('album', 1);
    const key = ApiClient.requestKey();
    const receipt = await client.upload('damage/evidence', [['report_id', '1'], ['caption', 'الواجهة']], photo, key);
    expect(await client.upload('damage/evidence', [['report_id', '1'], ['caption', 'الواجهة']], photo, key)).toEqual(receipt);
    expect(portal.requests('damage/evidence')).toHaveLength(1);
  });

  it.each([
    ['the saved error', 'الصورة غير واضحة.', 'الصورة غير واضحة.'],
    ['the upload default', null, 'راجع المرفق المحفوظ.'],
  ])('refuses a repeat of an upload that waits for review with %s', async (_case, error, message) => {
    goOffline();
    const key = ApiClient.requestKey();
    const photo = bytesOf('jpeg bytes');
    await client.upload('damage/evidence', fields, photo, key);
    await store.update(scope(), key, { status: 'needs_review', error });
    const failure = await apiFailureOf(client.upload('damage/evidence', fields, photo, key));
    expect(failure).toMatchObject({ code: 'offline_review', message, status: 0 });
  });

  it('yields the queued reply of a chat attachment at once and delivers it behind the screen', async () => {
    const photo = await client.media('album', 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    portal.fault({ route: 'chat/messages', delay_ms: 5_000, times: 1 });
    const key = ApiClient.requestKey();
    const reply = await client.upload('chat/messages', [['body', 'صورة العرس']], photo, key);
    expect(reply).toMatchObject({ _queued: true, offline_key: key, state: 'saved_locally' });
    await until(() => portal.requests('chat/messages').length === 1);
    await vi.advanceTimersByTimeAsync(5_000);
    await Promise.all(client._inflightDeliveries.values());
    expect(store.items.find((entry) => entry.key === key)?.status).toBe('delivered');
  });

  it('digests the bytes as 64 lower-case hex digits of SHA-256', () => {
    expect(sha256Hex(bytesOf('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('reports a cut upload', async () => {
    portal.fault({ route: 'albums', drop: true, times: 1 });
    const failure = await apiFailureOf(client._uploadRemote('albums', [], bytesOf('x'), ApiClient.requestKey()));
    expect(failure).toMatchObject({ code: 'network', message: 'انقطع الاتصال أثناء الرفع. أعد المحاولة.' });
  });

  it('gives up on an upload after 90 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    portal.fault({ route: 'albums', delay_ms: 120_000, times: 1 });
    let outcome: ApiFailure | null = null;
    const call = apiFailureOf(client._uploadRemote('albums', [], bytesOf('x'), ApiClient.requestKey())).then((f) => (outcome = f));
    await until(() => portal.requests('albums').length === 1);
    await vi.advanceTimersByTimeAsync(89_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toMatchObject({ code: 'network', message: 'لم يكتمل الرفع. أعد المحاولة بنفس الصورة.' });
  });
});
