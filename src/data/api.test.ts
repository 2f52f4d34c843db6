import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api';
import { ApiFailure } from './failures';
import type { JsonMap } from '../shared/json';
import { openTestSession, sharedTestPortal, type TestSession } from '../test/portal_fixture';
import { apiFailureOf } from '../test/failure_of';

const portal = sharedTestPortal();
let session: TestSession;

beforeEach(async () => {
  session = await openTestSession(portal);
  return () => session.close();
});

/** The failure a call ends with. */

describe('addresses and headers', () => {
  it('sends "route" first, then the query in its order, flags as 1 and 0', async () => {
    await session.signIn();
    await session.client._json('GET', 'me', { query: [['mine', true], ['page', 2], ['all_managed', false]] });
    const [request] = portal.requests('me');
    expect(request?.query).toEqual([
      ['route', 'me'],
      ['mine', '1'],
      ['page', '2'],
      ['all_managed', '0'],
    ]);
  });

  it('encodes query values as URL query components, a space as "+"', () => {
    const address = new URL(session.client.route('news', [['q', 'عبد الله & co'], ['page', 1]]));
    expect(address.search).toBe('?route=news&q=%D8%B9%D8%A8%D8%AF+%D8%A7%D9%84%D9%84%D9%87+%26+co&page=1');
    expect(address.pathname).toBe('/mobile-api/v1/index.php');
  });

  it('carries the bearer token only on authenticated calls and the key only when given', async () => {
    await session.signIn();
    const key = ApiClient.requestKey();
    await session.client._json('GET', 'me');
    await session.client._json('POST', 'auth/logout', { body: {}, key });
    const [me, logout] = [portal.requests('me')[0], portal.requests('auth/logout')[0]];
    expect(me).toMatchObject({ authorization: true, token: session.client.token, idempotency_key: null });
    expect(logout).toMatchObject({ authorization: true, idempotency_key: key });
    expect(session.client._headers(false, null)).toEqual({ Accept: 'application/json' });
  });

  it('signs in without an Authorization header', async () => {
    await session.signIn();
    const [login] = portal.requests('auth/login');
    expect(login?.authorization).toBe(false);
    expect(login?.idempotency_key).toMatch(/^[0-9a-f]{48}$/);
  });

  it('makes request keys of 48 lower-case hexadecimal characters, each one new', () => {
    const keys = Array.from({ length: 200 }, () => ApiClient.requestKey());
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{48}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('decoding replies', () => {
  it('yields the data object of a success', async () => {
    await session.signIn();
    const data = await session.client._json('GET', 'me');
    expect(data).toMatchObject({ id: 7001, member_id: 21 });
  });

  it.each<{ name: string; fault: JsonMap; failure: JsonMap & { message: string } }>([
    {
      // Followed, the redirect would reach "me" again and answer its data.
      name: 'a 302 with an HTML body',
      fault: { status: 302, body: '<html><body>moved</body></html>', location: '/mobile-api/v1/index.php?route=me', times: 1 },
      failure: { code: 'unavailable', message: 'الخدمة غير متاحة حالياً. حاول بعد قليل.', status: 302 },
    },
    {
      name: 'a JSON list',
      fault: { status: 200, body: '[{"data":{}}]' },
      failure: { code: 'unavailable', message: 'تعذر قراءة استجابة الخدمة.', status: 0 },
    },
    {
      name: 'a JSON list with an error status',
      fault: { status: 500, body: '[]' },
      failure: { code: 'unavailable', message: 'تعذر قراءة استجابة الخدمة.', status: 0 },
    },
    {
      name: 'a 200 whose error carries only a code',
      fault: { status: 200, body: '{"error":{"code":"quota"},"data":{}}' },
      failure: { code: 'quota', message: 'تعذر إكمال الطلب. حاول مجدداً.', status: 200 },
    },
    {
      name: 'a 200 without a data object',
      fault: { status: 200, body: '{"error":null,"data":[1]}' },
      failure: { code: 'unavailable', message: 'صيغة الاستجابة غير متوافقة.', status: 0 },
    },
    {
      name: 'a 500 with an error body',
      fault: { status: 500, body: '{"error":{"code":"maintenance","message":"صيانة مجدولة.","fields":{"a":1}}}' },
      failure: { code: 'maintenance', message: 'صيانة مجدولة.', status: 500, fields: { a: 1 } },
    },
    {
      name: 'a 403 with the same error body',
      fault: { status: 403, body: '{"error":{"code":"maintenance","message":"صيانة مجدولة.","fields":{"a":1}}}' },
      failure: { code: 'maintenance', message: 'صيانة مجدولة.', status: 403, fields: { a: 1 } },
    },
  ])('fails $name', async ({ fault, failure }) => {
    await session.signIn();
    portal.fault({ route: 'me', ...fault });
    const error = await apiFailureOf(session.client._json('GET', 'me'));
    expect(error).toMatchObject(failure);
    expect(String(error)).toBe(failure.message);
  });

  it('counts network failures, 429 and 5xx as transient, and nothing else', () => {
    const transient = (code: string, status: number): boolean =>
      ApiClient._transient(new ApiFailure(code, 'x', {}, status));
    expect([transient('network', 0), transient('rate_limited', 429), transient('maintenance', 500), transient('x', 503)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect([transient('maintenance', 403), transient('not_found', 404), transient('unavailable', 0)]).toEqual([false, false, false]);
  });

  it('starts the sign-in expiry once for an authenticated 401 "unauthenticated"', async () => {
    const expired = vi.fn();
    session.client.onUnauthenticated = expired;
    await session.signIn();
    portal.portal.state.tokens.delete(session.client.token!);
    const error = await apiFailureOf(session.client._json('GET', 'me'));
    expect(error).toMatchObject({ code: 'unauthenticated', status: 401 });
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('leaves the expiry alone for the same reply to a call made without a token', async () => {
    const expired = vi.fn();
    session.client.onUnauthenticated = expired;
    portal.fault({ route: 'auth/login', status: 401 });
    const error = await apiFailureOf(session.signIn());
    expect(error).toMatchObject({ code: 'unauthenticated', status: 401 });
    expect(expired).not.toHaveBeenCalled();
  });

  it('drops a reply that arrives after the token changed', async () => {
    await session.signIn();
    portal.fault({ route: 'me', delay_ms: 150 });
    const call = session.client._json('GET', 'me');
    await vi.waitFor(() => expect(portal.requests('me')).toHaveLength(1));
    session.client.token = 'another-token';
    const error = await apiFailureOf(call);
    expect(error).toMatchObject({ code: 'session_changed', message: 'تغير الحساب. أعد فتح الشاشة.', status: 0 });
  });

  it('reports a refused connection as "network"', async () => {
    await session.signIn();
    portal.fault({ route: 'me', drop: true });
    const error = await apiFailureOf(session.client._json('GET', 'me'));
    expect(error).toMatchObject({ code: 'network', message: 'تعذر الاتصال. بيانات النموذج محفوظة ويمكنك إعادة المحاولة.' });
  });
});

describe('trusted media links', () => {
  const client = new ApiClient({ endpoint: 'https://portal.example:8443/mobile-api/v1/index.php' });

  it.each([
    ['/admin/membership.php', 'https://portal.example:8443/admin/membership.php'],
    ['https://portal.example:8443/media/a.jpg?size=thumb', 'https://portal.example:8443/media/a.jpg?size=thumb'],
    ['thumbs/7.jpg', 'https://portal.example:8443/mobile-api/v1/thumbs/7.jpg'],
  ])('accepts %s', (link, address) => {
    expect(client.trustedUri(link).href).toBe(address);
  });

  it.each([
    'http://portal.example:8443/a.jpg',
    'https://elsewhere.example:8443/a.jpg',
    'https://portal.example/a.jpg',
    'https://portal.example:9443/a.jpg',
    'https://user:secret@portal.example:8443/a.jpg',
    '//elsewhere.example/a.jpg',
    'javascript:alert(1)',
  ])('refuses %s', (link) => {
    expect(() => client.trustedUri(link)).toThrow(expect.objectContaining({ code: 'unsafe_url', message: 'رابط الوسائط غير متاح.' }));
  });

  it.each(['http://portal.example/mobile-api/v1/index.php', 'https://user@portal.example/x', 'not a url'])(
    'refuses the endpoint %s',
    (endpoint) => {
      expect(() => new ApiClient({ endpoint })).toThrow(expect.objectContaining({ code: 'configuration', message: 'عنوان الاتصال الآمن غير صحيح.' }));
    },
  );
});

describe('account scope', () => {
  it('is none while signed out, even when an account record is still held', async () => {
    session.client.accountKey = () => '7001:21';
    expect(session.client.offlineScope()).toBeNull();
    await session.signIn();
    session.client.accountKey = () => '7001:21';
    expect(session.client.offlineScope()?.id).toBe(`7001:21|${portal.portal.origin}/mobile-api/v1/index.php?`);
  });
});
