/*
 * Exercises the portal over its HTTP client and checks the replies against what the app expects:
 * the set of routes, the paging rules, what each account may see, the open gallery and the
 * notifications inbox. A single client serves the whole file, while a hook signs account 0 in
 * before each test and leaves its token in a shared variable that the tests pass along. Tests that
 * need a second person sign account 1 in and keep that token in a local variable. Administration
 * pages need one more sign-in on top of the member token. Several expectations depend on the
 * seeded data, such as member 21 being account 0, so a change to the seed can break them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonText, type JsonMap } from '../src/shared/json';
import { buildRouteTable } from './routes';
import { sharedPortal } from './test_support';

const client = sharedPortal();
let token: string;
beforeEach(async () => {
  // The parentheses are required: without them the leading brace would start a block instead of a
  // destructuring assignment to the outer variable.
  ({ token } = await client.login(0));
});

// Every route of the app's route table with its method ("upload" is a multipart POST).
const ROUTE_TABLE: [string, 'GET' | 'POST' | 'upload'][] = [
  ['me', 'GET'], ['auth/login', 'POST'], ['auth/logout', 'POST'], ['auth/password', 'POST'], ['auth/activation', 'POST'], ['devices', 'POST'],
  ['home', 'GET'], ['notifications', 'GET'], ['notifications/read', 'POST'], ['media', 'GET'], ['services', 'GET'], ['requests', 'GET'],
  ['requests', 'POST'], ['requests/detail', 'GET'], ['requests/message', 'POST'], ['damage', 'GET'], ['damage', 'POST'], ['damage/detail', 'GET'],
  ['damage/evidence', 'upload'], ['documents', 'GET'], ['documents', 'upload'], ['collections', 'GET'], ['collections/detail', 'GET'],
  ['collections/submit', 'POST'], ['profile/extra', 'GET'], ['profile/extra', 'POST'], ['distributions', 'GET'], ['distributions/acknowledge', 'POST'],
  ['opportunities', 'GET'], ['opportunities/apply', 'POST'], ['opportunities/preferences', 'GET'], ['opportunities/preferences', 'POST'],
  ['membership/issue', 'POST'], ['cv', 'GET'], ['cv/metadata', 'GET'], ['cv/requests', 'POST'], ['admin/status', 'GET'], ['admin/members', 'GET'],
  ['admin/roots', 'GET'], ['admin/member', 'GET'], ['admin/login', 'POST'], ['admin/logout', 'POST'], ['admin/action', 'POST'], ['admin/edit', 'POST'],
  ['admin/review', 'POST'], ['family', 'GET'], ['family/relative', 'GET'], ['family/graph', 'GET'], ['family/policy', 'GET'], ['family/requests', 'POST'],
  ['profile', 'GET'], ['profile/metadata', 'GET'], ['profile/requests', 'POST'], ['household', 'GET'], ['chat/sync', 'GET'], ['chat/messages', 'GET'],
  ['chat/messages', 'POST'], ['chat/messages', 'upload'], ['chat/edit', 'POST'], ['chat/delete', 'POST'], ['chat/read', 'POST'],
  ['chat/preferences', 'POST'], ['chat/control', 'GET'], ['chat/control', 'POST'], ['live', 'GET'], ['live/start', 'POST'], ['live/join', 'POST'],
  ['live/leave', 'POST'], ['live/request', 'POST'], ['live/moderate', 'POST'], ['live/end', 'POST'], ['news', 'GET'], ['news/detail', 'GET'],
  ['events', 'GET'], ['occasions', 'GET'], ['occasions', 'POST'], ['occasions/detail', 'GET'], ['gallery', 'GET'], ['gallery/people', 'GET'],
  ['albums', 'GET'], ['albums', 'POST'], ['albums/photos', 'GET'], ['albums/upload', 'upload'], ['albums/download', 'GET'],
  ['chat', 'GET'], ['admin/hub', 'GET'],
];

// The saved-page routes with a query each needs, and whether the reply is paged.
const SAVED_PAGES: [string, [string, string][], boolean][] = [
  ['chat', [], false], ['chat/messages', [['limit', '50']], false], ['chat/control', [], false], ['live', [], false],
  ['admin/status', [], false], ['admin/hub', [], false], ['admin/roots', [['q', '']]], ['admin/members', [['page', '1'], ['q', '']], true],
  ['admin/member', [['id', '21']], false], ['home', [], false], ['family', [], false], ['family/graph', [['depth', '4']], false],
  ['family/relative', [['member_id', '1']], false], ['family/policy', [], false], ['documents', [['target_type', 'service'], ['target_id', '1']], false],
  ['household', [], true], ['profile', [], false], ['profile/metadata', [], false], ['cv', [], false], ['cv/metadata', [], false],
  ['services', [], false], ['requests', [], true], ['requests/detail', [['id', '1']], false], ['damage', [], true], ['damage/detail', [['id', '1']], false],
  ['events', [], true], ['occasions', [], true], ['occasions/detail', [['id', '1']], false], ['news', [], true], ['news/detail', [['id', '1']], false],
  ['notifications', [], true], ['opportunities', [], true], ['albums', [], true], ['albums/photos', [['album_id', '1'], ['page', '1']], true],
  ['gallery', [], true], ['gallery/people', [], false], ['collections', [], true], ['collections/detail', [['id', '1'], ['member_id', '21']], false],
  ['profile/extra', [], true], ['distributions', [], true], ['opportunities/preferences', [], false],
].map(([route, query, pagedReply]) => [route as string, query as [string, string][], pagedReply === true]);

/**
 * The administration session is stored under the member's token, so this must run after the
 * sign-in hook and again for any new token.
 */
async function openAdministration(): Promise<void> {
  await client.data('admin/login', { token, body: { username: 'family-admin', password: 'admin-demo-1' } });
}

describe('the route table', () => {
  it('holds every route and method of the app, and no other', () => {
    // The table is built directly, without a request, so a missing or surplus route shows up even
    // if no page ever calls it.
    const table = buildRouteTable();
    const served = table.routes.flatMap((route) => [...table.methodsOf(route)!.values()].map((spec) => `${spec.method} ${route}`));
    // An upload travels as a POST, so 'documents' with 'upload' becomes "POST documents". The two
    // chat/messages entries, 'POST' and 'upload', collapse into one "POST chat/messages" in the
    // set, matching a table that keeps one spec per method.
    const expected = new Set(ROUTE_TABLE.map(([route, method]) => `${method === 'GET' ? 'GET' : 'POST'} ${route}`));
    // Set equality works in both directions: a route served but not listed fails, and so does one
    // listed but not served. It also justifies the non-null assertions in the loop below.
    expect(new Set(served)).toEqual(expected);
    for (const [route, method] of ROUTE_TABLE) {
      const spec = table.methodsOf(route)!.get(method === 'GET' ? 'GET' : 'POST')!;
      // A spec that declares no bodies counts as JSON only. For chat/messages both checks apply to
      // the same spec, so it has to accept json and multipart.
      const bodies = spec.bodies ?? ['json'];
      if (method === 'upload') expect(bodies, route).toContain('multipart');
      if (method === 'POST') expect(bodies, route).toContain('json');
    }
    // Guards the list itself: a page dropped from it would otherwise just mean one test fewer,
    // with nothing failing.
    expect(SAVED_PAGES).toHaveLength(41);
  });

  it.each(SAVED_PAGES)('answers the saved page "%s" with a data object', async (route, query, pagedReply) => {
    // admin/status is left out because it answers without an administration session too, with
    // authenticated set to false. The other admin pages would be refused with 403.
    if (route.startsWith('admin/') && route !== 'admin/status') await openAdministration();
    const data = await client.data(route, { token, query });
    expect(typeof data).toBe('object');
    // Paged replies share one envelope, items plus has_more. A row without a third entry, like
    // admin/roots, counts as not paged.
    if (pagedReply) {
      expect(Array.isArray(data.items)).toBe(true);
      expect(typeof data.has_more).toBe('boolean');
    }
  });

  it('serves the same seeded family after every reset', async () => {
    const first = await client.data('family/graph', { token, query: [['overview', '1'], ['depth', '12']] });
    await client.control('reset', {});
    // Signs in again so that the second read uses a token issued after the reset, and so that the
    // shared variable holds that one.
    ({ token } = await client.login(0));
    const again = await client.data('family/graph', { token, query: [['overview', '1'], ['depth', '12']] });
    expect(again).toEqual(first);
    // Equality alone would also hold for two empty graphs, so the size and the number of distinct
    // levels are given lower bounds.
    expect((first.nodes as JsonMap[]).length).toBeGreaterThanOrEqual(200);
    expect(new Set((first.nodes as JsonMap[]).map((n) => n.level)).size).toBeGreaterThanOrEqual(5);
  });
});

describe('paging', () => {
  const ids = (data: JsonMap): unknown[] => (data.items as JsonMap[]).map((item) => item.id);

  it('counts pages from 1 with 24 items by default', async () => {
    const plain = await client.data('news', { token });
    const explicit = await client.data('news', { token, query: [['page', '1'], ['limit', '24']] });
    // Leaving out page and limit must equal page 1 with limit 24, which pins both defaults in one
    // comparison.
    expect(explicit).toEqual(plain);
    expect(ids(plain)).toHaveLength(24);
    expect(plain.has_more).toBe(true);
    const second = await client.data('news', { token, query: [['page', '2']] });
    // No id may appear on both pages; an offset that is wrong by one would repeat an item here.
    expect(ids(second).some((id) => ids(plain).includes(id))).toBe(false);
  });

  it('answers the last page with has_more false and a page past the end empty', async () => {
    // Page 3 being the last and not empty means the seed holds 49 to 72 news items: two full pages
    // of 24 make 48, and the third holds the rest.
    const last = await client.data('news', { token, query: [['page', '3']] });
    expect(last.has_more).toBe(false);
    expect(ids(last).length).toBeGreaterThan(0);
    // Page 9 would start after 192 items. Running past the end is a normal empty answer, not an
    // error.
    expect(await client.data('news', { token, query: [['page', '9']] })).toEqual({ items: [], has_more: false });
  });

  it('takes a smaller limit', async () => {
    const latest = await client.data('requests', { token, query: [['limit', '8']] });
    expect(ids(latest)).toHaveLength(8);
    // Requires at least nine seeded requests for this account, eight on the page and one beyond
    // it.
    expect(latest.has_more).toBe(true);
  });

  // The rows mark the edges: pages and limits start at 1, 101 is over the largest limit while 100
  // is accepted by other tests here, and text or fractions are refused rather than rounded.
  it.each([['page', '0'], ['page', 'x'], ['limit', '0'], ['limit', '101'], ['page', '1.5']])(
    'refuses %s=%s with 422 naming the key',
    async (key, value) => {
      const reply = await client.call('news', { token, query: [[key, value]] });
      expect(reply.status).toBe(422);
      // An exact list, so the error may blame the offending key and nothing else.
      expect(Object.keys((reply.json.error as { fields: JsonMap }).fields)).toEqual([key]);
    },
  );
});

describe('data per account', () => {
  it('lists only the signed-in member\'s own requests and hides the others\' details', async () => {
    // The limit of 100 widens the page so that the comparison covers more than the default 24
    // rows.
    const mine = await client.data('requests', { token, query: [['limit', '100']] });
    const other = await client.login(1);
    const theirs = await client.data('requests', { token: other.token, query: [['limit', '100']] });
    const mineIds = (mine.items as JsonMap[]).map((r) => r.id as number);
    const theirIds = (theirs.items as JsonMap[]).map((r) => r.id as number);
    // Keeps the next check from passing on an empty list and ensures there is an id to peek at.
    expect(mineIds.length).toBeGreaterThan(0);
    expect(theirIds.some((id) => mineIds.includes(id))).toBe(false);
    const peek = await client.call('requests/detail', { token: other.token, query: [['id', String(mineIds[0])]] });
    // A foreign request answers 404, as if it did not exist, so the reply does not confirm the id.
    expect(peek.status).toBe(404);
  });

  it('refuses the profile of a member outside the household with 403', async () => {
    const reply = await client.call('profile', { token, query: [['member_id', '1']] });
    // Unlike a foreign request above, a profile outside the household is refused openly with 403.
    expect(reply.status).toBe(403);
    expect(reply.json.error).toMatchObject({ code: 'forbidden' });
  });

  it('lists the information requests of every managed member with all_managed', async () => {
    const own = await client.data('collections', { token });
    const all = await client.data('collections', { token, query: [['all_managed', '1'], ['limit', '100']] });
    const members = new Set((all.items as JsonMap[]).map((r) => r.member_id));
    expect(members.size).toBeGreaterThan(1);
    // Without all_managed the list stays with the account's own member, 21; with it, rows of more
    // than one member appear.
    expect((own.items as JsonMap[]).every((r) => r.member_id === 21)).toBe(true);
    expect(typeof all.pending_count).toBe('number');
  });
});

describe('the public archive', () => {
  it('answers "gallery" without a token, and its links serve PNG pictures', async () => {
    const data = await client.data('gallery', { query: [['page', '1'], ['limit', '24']] });
    const [first] = data.items as JsonMap[];
    const { fetch } = await import('undici');
    // The base origin lets a relative thumb path resolve, and the client's own agent carries the
    // connection to the portal.
    const picture = await fetch(new URL(first!.thumb as string, client.portal.origin), { dispatcher: client.agent });
    expect(picture.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 prove the
    // body is a picture and not merely labelled as one. latin1 maps each byte to one character.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('needs a token for the member\'s own photos', async () => {
    // The same route that is open above demands a sign-in once mine is set.
    expect((await client.call('gallery', { query: [['mine', '1']] })).status).toBe(401);
  });
});

describe('the notifications inbox', () => {
  const links = (data: JsonMap): string[] => (data.items as JsonMap[]).map((item) => jsonText(item.action_url));

  it('holds every kind of action link, read and unread, newest first', async () => {
    const inbox = await client.data('notifications', { token, query: [['page', '1']] });
    const items = inbox.items as JsonMap[];
    // Trailing digits are cut so that links to different records compare as one kind:
    // 'mobile:occasion:7' becomes 'mobile:occasion:', while 'mobile:chat' stays whole. All the
    // kinds have to fit on the first page.
    expect(new Set(links(inbox).map((link) => link.replace(/\d+$/, '')))).toEqual(
      new Set(['mobile:chat', 'mobile:distributions', 'mobile:opportunities', '', 'mobile:occasion-news:', 'mobile:occasion:', 'mobile:family', 'mobile:live:']),
    );
    expect(items.some((item) => item.read_at === null) && items.some((item) => typeof item.read_at === 'string')).toBe(true);
    expect(items.some((item) => item.action_url === '' && item.data_campaign_id === 0 && item.read_at === null)).toBe(true);
    const times = items.map((item) => jsonText(item.created_at));
    // The times are compared as text, which works as long as created_at keeps a format whose
    // string order is its time order. Equal times pass in either order.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('marks only the signed-in member\'s own notification read', async () => {
    const own = (await client.data('notifications', { token })).items as JsonMap[];
    const unread = own.find((item) => item.read_at === null)!;
    const marked = await client.data('notifications/read', { token, body: { notification_id: unread.id! } });
    expect(marked).toEqual({ id: unread.id, read_at: expect.any(String) as unknown });
    const other = await client.login(1);
    const refused = await client.call('notifications/read', { token: other.token, body: { notification_id: unread.id! } });
    // The id exists, yet for another member it answers as not found, the same rule as for
    // requests.
    expect([refused.status, (refused.json.error as JsonMap).code]).toEqual([404, 'not_found']);
    const second = await client.data('notifications', { token: other.token, query: [['page', '2']] });
    // Needs account 1 to have more notifications than fit on one page.
    expect((second.items as JsonMap[]).length).toBeGreaterThan(0);
  });
});
