/*
 * Exercises how GET pages move between the server, the saved copies on the device and the open
 * views. Requests run through a signed-in client against a portal whose faults are scripted, and a
 * test then reads three things: the marks on the returned page, the portal's request log and the
 * store's revision. The session clock decides how old a saved page is, while request time limits
 * run on setTimeout, which the timeout tests fake separately. Background refreshes outlive the GET
 * that started them, so a test has to wait for them before it counts requests or compares
 * revisions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api';
import { cacheQuery } from './api_pages';
import type { JsonMap } from '../shared/json';
import { OfflineStore, type OfflineScope } from './offline_store';
import { openTestSession, sharedTestPortal, until, type TestSession } from '../test/portal_fixture';
import { apiFailureOf } from '../test/failure_of';

/**
 * Spelled out here instead of imported from the messages module, so a change to the text a member
 * reads fails a test.
 */
const NOT_SAVED = 'هذا القسم لم يُحمّل على الجهاز بعد. يتوفر عند عودة الإنترنت.';

const portal = sharedTestPortal();
let session: TestSession;
let client: ApiClient;
let store: OfflineStore;

beforeEach(async () => {
  session = await openTestSession(portal);
  ({ client, store } = session);
  await session.signIn();
  // Vitest runs a function returned from beforeEach as the teardown of that test, so the session
  // closes even when an expectation fails.
  return () => session.close();
});
afterEach(() => {
  // Restored here and not inside the tests, so a timeout test that fails halfway does not leave
  // fake timers to the next one.
  vi.useRealTimers();
});


/** Waits until no GET of the client is under way (background refreshes included). */
async function settled(): Promise<void> {
  // A page read ends after its reply has been saved, because fetch awaits savePage. Once nothing
  // is pending, the saved copy and the store's revision already reflect the refresh.
  await vi.waitFor(() => expect(client._inflightPages.size).toBe(0));
}

function scope(): OfflineScope {
  return client.offlineScope()!;
}

/** The saved-copy mark a page carries when it was saved at the fixture clock's present time. */
function savedNow(): JsonMap {
  // Reads the clock when called: for a page saved earlier, take the mark before advancing the
  // clock.
  return { saved_at: new Date(session.clock.now()).toISOString() };
}

describe('the offline window', () => {
  it('serves saved pages alone for 15 s after a network failure, then asks the server again', async () => {
    const services = await client.get('services');
    const savedMark = savedNow();
    portal.fault({ route: 'services', drop: true, times: 1 });
    // Without fresh, the saved page would come back at once as "_cached" and the dropped request
    // would fail unseen in the background.
    expect(await client.get('services', { fresh: true })).toEqual({ ...services, _offline: savedMark });
    expect(store.offline).toBe(true);
    // The log may already hold sign-in traffic, so the later check compares against this count and
    // not against a fixed number.
    const asked = portal.requests().length;

    // The window is open for 15,000 ms after the failure: 14,999 is its last millisecond, and the
    // single one added further down closes it.
    session.clock.advance(14_999);
    expect(await client.get('services')).toEqual({ ...services, _offline: savedMark });
    for (const word of ['requests', 'me']) {
      const failure = await apiFailureOf(client.get(word));
      // With no saved page to show, get throws before it reaches the network; status 0 tells this
      // failure from a reply of the server.
      expect(failure).toMatchObject({ code: 'offline_unavailable', message: NOT_SAVED, status: 0 });
    }
    expect(portal.requests()).toHaveLength(asked);

    session.clock.advance(1);
    const revision = store.revision;
    const requests = await client.get('requests');
    expect(requests).not.toHaveProperty('_offline');
    expect(requests).not.toHaveProperty('_cached');
    expect(portal.requests('requests')).toHaveLength(1);
    expect(store.offline).toBe(false);
    // "requests" had no saved copy to differ from, so savePage reloads nothing; the one step comes
    // from the store turning reachable again.
    expect(store.revision).toBe(revision + 1);
  });

  it('still asks the server for a page asked fresh within the window', async () => {
    client.offlineScope();
    // Opens the offline window directly, with no failed request. The clock does not move
    // afterwards, so it is the fresh flag that gets past the window, and the good reply that ends
    // it.
    store.unavailable();
    const me = await client.get('me', { fresh: true });
    expect(me).toMatchObject({ id: 7001, member_id: 21 });
    expect(portal.requests('me')).toHaveLength(1);
    expect(store.offline).toBe(false);
  });

  it('falls back to the saved copy when a fresh GET times out, and marks the server unreachable', async () => {
    const services = await client.get('services');
    const savedMark = savedNow();
    // Just these two are faked, so the 8 s limit can be stepped through while promises and the
    // rest of the runtime behave normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    portal.fault({ route: 'services', delay_ms: 60_000, times: 1 });
    const call = client.get('services', { fresh: true });
    // The second request must have reached the portal before time moves; advancing earlier could
    // pass the 8 s before the limit's timer is set. The first entry is the GET that saved the
    // page.
    await until(() => portal.requests('services').length === 2);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await call).toEqual({ ...services, _offline: savedMark });
    expect(store.offline).toBe(true);
  });

  it('raises the slow-connection failure when a GET times out with nothing saved', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    portal.fault({ route: 'services', delay_ms: 60_000, times: 1 });
    // The failure handler is attached before the clock moves, so the rejection is already awaited
    // when the limit fires.
    const call = apiFailureOf(client.get('services'));
    await until(() => portal.requests('services').length === 1);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await call).toMatchObject({ code: 'network', message: 'الاتصال بطيء. تحقق من الإنترنت ثم أعد المحاولة بنفس الطلب.' });
    expect(store.offline).toBe(true);
  });
});

describe('sharing and refreshing', () => {
  it('sends one request for two GETs of one page at the same moment', async () => {
    // Neither call finds a saved page, so both reach the shared run under one request key and get
    // the same network reply, hence no "_cached" mark.
    const [first, second] = await Promise.all([client.get('services'), client.get('services')]);
    expect(second).toEqual(first);
    expect(first).not.toHaveProperty('_cached');
    expect(portal.requests('services')).toHaveLength(1);
  });

  it('serves a page fetched less than 15 s ago without a request, then refreshes it once in the background', async () => {
    const first = await client.get('services');
    const savedMark = savedNow();
    // fetch notes its own start as a refresh, so at exactly 15,000 ms the claim for another one is
    // still declined.
    session.clock.advance(15_000);
    expect(await client.get('services')).toEqual({ ...first, _cached: savedMark });
    await settled();
    expect(portal.requests('services')).toHaveLength(1);

    // At 15,001 ms the refresh is due. The first GET claims it and still returns the old copy; the
    // second finds it claimed, so the portal sees two requests in total and not three.
    session.clock.advance(1);
    expect(await client.get('services')).toEqual({ ...first, _cached: savedMark });
    expect(await client.get('services')).toHaveProperty('_cached');
    await settled();
    expect(portal.requests('services')).toHaveLength(2);
  });

  it('refreshes a saved page again at once when the device clock was set back', async () => {
    await client.get('services');
    // The saved page now lies an hour in the future, an age of -3,600,000 ms. A plain "older than
    // 15 s" test would hold back refreshes until the clock caught up.
    session.clock.advance(-3_600_000);
    expect(await client.get('services')).toHaveProperty('_cached');
    await settled();
    expect(portal.requests('services')).toHaveLength(2);
  });

  it('asks the open views to reload only when a refresh brings other data', async () => {
    await client.get('services');
    const revision = store.revision;
    session.clock.advance(15_001);
    await client.get('services');
    await settled();
    // The refresh brought the same data, so the fingerprints match and no view is told to reload.
    expect(store.revision).toBe(revision);

    // Counted from the refresh just made, not from the first fetch, so the claim is free again.
    session.clock.advance(15_001);
    portal.fault({ route: 'services', status: 200, body: '{"data":{"items":[]}}', times: 1 });
    await client.get('services');
    await settled();
    expect(store.revision).toBe(revision + 1);
    // The changed reply has replaced the saved page, and its mark carries the present time because
    // the clock has not moved since.
    expect(await client.get('services')).toEqual({ items: [], _cached: savedNow() });
  });

  describe('a page built on the device from saved pages', () => {
    // The two queries take different paths in get: page 2 counts as a later page and waits for the
    // server, while a query without "page" counts as page 1 and may be shown at once. The casts
    // keep the entries typed as pairs.
    const pageTwo = { query: [['page', 2]] as [string, number][] };
    const weddings = { query: [['category', 'wedding']] as [string, string][] };

    beforeEach(async () => {
      // Page 1 saved: other pages can be built from it until the server's own are saved.
      expect(await client.get('news')).toHaveProperty('has_more', true);
    });

    it('reloads no view when a fresh GET brings the page that nobody was shown', async () => {
      const revision = store.revision;
      // Both lookups find a built page, but a fresh read does not record it as shown, and fetch
      // passes null for a built copy so it is not compared with the reply either.
      for (const options of [pageTwo, weddings]) {
        expect(await client.get('news', { ...options, fresh: true })).not.toHaveProperty('_local_filter');
      }
      expect(store.revision).toBe(revision);
    });

    it('reloads the views once the refresh of a first page that was shown lands', async () => {
      const revision = store.revision;
      // Showing the built page records its request key; the refresh takes that record when it
      // saves the reply and reloads the views, even though no earlier saved page existed to
      // compare.
      expect(await client.get('news', weddings)).toMatchObject({ _local_filter: true, _cached: savedNow() });
      await settled();
      expect(store.revision).toBe(revision + 1);
      expect(await client.get('news', weddings)).not.toHaveProperty('_local_filter');
    });

    it('reloads the views when it was shown while a fresh GET of the page was under way', async () => {
      const revision = store.revision;
      portal.fault({ route: 'news', delay_ms: 300, times: 1 });
      const fresh = client.get('news', { ...weddings, fresh: true });
      // One request saved page 1 in the setup and the second is the delayed one, so the next GET
      // runs while that reply is still outstanding.
      await until(() => portal.requests('news').length === 2);
      // This GET records the key as shown after the fresh one began. fetch looks at the record
      // when it saves, not when it starts, so the late entry still counts.
      expect(await client.get('news', weddings)).toHaveProperty('_local_filter', true);
      await fresh;
      await settled();
      expect(store.revision).toBe(revision + 1);
    });

    // Appended to pages the server gave, a built later page would end the list early (here: no
    // items, nothing more) and its refresh would send the list back to page 1.
    it('is not shown as a later page while the server answers, and stands in for it offline', async () => {
      const revision = store.revision;
      const second = await client.get('news', pageTwo);
      expect(second).not.toHaveProperty('_local_filter');
      expect(second).not.toHaveProperty('_cached');
      // A full page of the server's; one built from the saved page 1 would be empty.
      expect(second.items).toHaveLength(24);
      expect(store.revision).toBe(revision);

      const third = { query: [['page', 3]] as [string, number][] };
      portal.fault({ route: 'news', drop: true, times: 1 });
      expect(await client.get('news', third)).toMatchObject({ _local_filter: true, _offline: savedNow() });
      // The fault covered one request. This second GET is answered inside the offline window, from
      // the saved pages and without asking the portal.
      expect(await client.get('news', third)).toMatchObject({ _local_filter: true, _offline: savedNow() });
    });
  });

  it('builds a filtered list from saved pages with the local-filter mark', async () => {
    const all = await client.get('opportunities');
    // No page is saved under this filter, so the list is built from the unfiltered page fetched
    // just before.
    const jobs = await client.get('opportunities', { query: [['type', 'job']] });
    expect(jobs).toMatchObject({ _local_filter: true, _cached: savedNow() });
    const expected = (all.items as JsonMap[]).filter((item) => item.opportunity_type === 'job');
    expect(jobs.items).toEqual(expected.slice(0, 24));
  });
});

describe('page keys', () => {
  beforeEach(() => {
    // The member id is what follows the last ":", here 21; the rows below naming member 21 or 19
    // depend on it.
    client.accountKey = () => '7001:21';
  });

  // Rows give the route, the query asked and the entries left in the key. Values are compared as
  // text, so 1 and "1" both drop out as the default page, while false, 0 and "0" all mean a flag
  // that is off. The "news" row keeps member_id 21 because that route is not among those with a
  // page of the member's own.
  it.each<[string, [string, string | number | boolean][], [string, string | number | boolean][]]>([
    [
      'gallery',
      [['page', 1], ['limit', 24], ['mine', false], ['q', ''], ['year', ''], ['person_id', ''], ['type', '']],
      [],
    ],
    ['gallery', [['page', '2'], ['limit', 12], ['mine', true], ['q', 'عرس'], ['year', 2020]], [['page', '2'], ['limit', 12], ['mine', true], ['q', 'عرس'], ['year', 2020]]],
    ['collections', [['all_managed', 0], ['page', '1']], []],
    ['collections', [['all_managed', '0'], ['limit', '24']], []],
    ['collections', [['all_managed', true], ['limit', 5]], [['all_managed', true], ['limit', 5]]],
    ['profile', [['member_id', 21]], []],
    ['cv', [['member_id', '21']], []],
    ['profile', [['member_id', 19]], [['member_id', 19]]],
    ['news', [['member_id', 21], ['category', 'x']], [['member_id', 21], ['category', 'x']]],
  ])('keys %s %j by %j', (word, query, kept) => {
    expect(cacheQuery(client, word, query)).toEqual(kept);
  });

  it('keys "page" 1 and "limit" 24 like no paging, and still sends them', async () => {
    await client.get('requests', { query: [['page', 1], ['limit', 24]] });
    expect(await client.get('requests')).toHaveProperty('_cached');
    expect(await client.get('requests', { query: [['page', 2]] })).not.toHaveProperty('_cached');
    // Two entries for three GETs: the unpaged one was served from the first one's saved page.
    // Trimming affects the key alone, so page 1 and limit 24 still travel in the URL.
    expect(portal.requests('requests').map((entry) => entry.query)).toEqual([
      [['route', 'requests'], ['page', '1'], ['limit', '24']],
      [['route', 'requests'], ['page', '2']],
    ]);
  });

  it("shares the member's own page whether or not the caller names the member", async () => {
    await client.get('cv', { query: [['member_id', 21]] });
    expect(await client.get('cv')).toHaveProperty('_cached');
    expect(portal.requests('cv')).toHaveLength(1);
  });
});

describe('stale routes', () => {
  it('waits for the server while a route is stale, then serves its saved pages again', async () => {
    await client.get('requests');
    // The mark is held per route, not per page, and skips the branch that shows a saved page at
    // once. A good reply removes it.
    client._staleRoutes.add('requests');
    expect(await client.get('requests')).not.toHaveProperty('_cached');
    expect(portal.requests('requests')).toHaveLength(2);
    expect(client._staleRoutes.has('requests')).toBe(false);
    expect(await client.get('requests')).toHaveProperty('_cached');
    expect(portal.requests('requests')).toHaveLength(2);
  });

  it('keeps the saved page of a stale route as the fallback of a transient failure', async () => {
    const requests = await client.get('requests');
    client._staleRoutes.add('requests');
    portal.fault({ route: 'requests', status: 503, times: 1 });
    expect(await client.get('requests')).toEqual({ ...requests, _offline: savedNow() });
    // The mark is deleted after a good reply only, so after a 503 the next GET still waits for the
    // server.
    expect(client._staleRoutes.has('requests')).toBe(true);
  });
});

describe('refused pages', () => {
  const key = (word: string, query: [string, string][] = []): string => OfflineStore.pageKey(word, query);

  // A refusal drops saved entries by key prefix, wider than the page asked: a 404 for detail 1
  // also removes detail 2, yet spares "requests", whose key does not start with
  // "requests/detail:". An "admin/" route clears the saved pages of the whole admin area.
  it.each([
    {
      route: 'requests/detail',
      status: 404,
      dropped: [key('requests/detail', [['id', '1']]), key('requests/detail', [['id', '2']])],
      kept: [key('requests'), key('damage/detail', [['id', '1']])],
    },
    {
      route: 'chat/messages',
      status: 403,
      dropped: ['chat:history', key('chat/messages'), key('chat/control'), 'media:chat:5:full'],
      kept: ['media:album:5:full', key('news')],
    },
    {
      route: 'admin/member',
      status: 401,
      dropped: [key('admin/member', [['id', '1']]), key('admin/members')],
      kept: [key('albums'), key('requests')],
    },
  ])('drops the saved pages named by a $status to "$route"', async ({ route, status, dropped, kept }) => {
    for (const saved of [...dropped, ...kept]) await store.cache(scope(), saved, { items: [] });
    portal.fault({ route, status, times: 1 });
    // Fresh, because a saved copy shown at once would swallow the refusal in the background. The
    // number 1 finds the page saved under the text "1".
    const failure = await apiFailureOf(client.get(route, { query: [['id', 1]], fresh: true }));
    expect(failure.status).toBe(status);
    for (const saved of dropped) expect(await store.cached(scope(), saved)).toBeNull();
    for (const saved of kept) expect(await store.cached(scope(), saved)).not.toBeNull();
  });

  it('keeps saved pages after a transient failure', async () => {
    const detailKey = key('requests/detail', [['id', '1']]);
    await store.cache(scope(), detailKey, { id: 1 });
    portal.fault({ route: 'requests/detail', status: 500, times: 1 });
    // A 500 says nothing about the member's right to the page, so the saved copy is returned and
    // stays on the device.
    expect(await client.get('requests/detail', { query: [['id', 1]], fresh: true })).toEqual({ id: 1, _offline: savedNow() });
    expect(await store.cached(scope(), detailKey)).not.toBeNull();
  });
});

describe('calls without a token', () => {
  it('never read or write the offline store', async () => {
    // Spied on after sign-in, so the store's use by the session itself is not counted.
    const cached = vi.spyOn(store, 'cached');
    const cache = vi.spyOn(store, 'cache');
    portal.fault({ route: 'gallery', status: 200, body: '{"data":{"items":[],"has_more":false}}', times: 2 });
    expect(await client.get('gallery', { authenticated: false })).toEqual({ items: [], has_more: false });
    // Had the first reply been saved, this second GET would carry the "_cached" mark.
    expect(await client.get('gallery', { authenticated: false })).not.toHaveProperty('_cached');
    expect(cached).not.toHaveBeenCalled();
    expect(cache).not.toHaveBeenCalled();
    expect(portal.requests('gallery').map((entry) => entry.authorization)).toEqual([false, false]);
  });

});

describe('a change of account', () => {
  it('drops a reply that arrives after the token changed', async () => {
    portal.fault({ route: 'services', delay_ms: 150, times: 1 });
    const call = apiFailureOf(client.get('services'));
    // The token may change only once the request is out: the GET keeps the token it began with and
    // compares it with the current one when the reply lands.
    await until(() => portal.requests('services').length === 1);
    client.token = 'another';
    expect(await call).toMatchObject({ code: 'session_changed', message: 'تغير الحساب. أعد فتح الشاشة.' });
  });
});
