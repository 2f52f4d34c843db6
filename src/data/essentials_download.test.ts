/*
 * Runs the download through a real session and API client against a test portal, and judges it
 * mainly by the portal's request log. signedIn prepares a session and empties that log, so what a
 * test then reads comes from its own calls. The clock is a shared variable that the session reads
 * through its now option; a test moves it by hand to pass time, and it is set back before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CREDENTIALS } from '../../portal/seed/accounts';
import type { LogEntry } from '../../portal/test_controls';
import { MemoryAppFiles } from '../platform/app_files_memory';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { sharedTestPortal } from '../test/portal_fixture';
import { API_PATH, ApiClient } from './api';
import { SecureVault } from './secure_vault';
import { AppSession } from './session';

const member = DEMO_CREDENTIALS.members[0]!;

/**
 * The 24 first pages and six variants of the first phase, spelled as asked() prints them: a query
 * value of true reaches the portal as 1, so all_managed appears as all_managed=1.
 */
const PHASE_ONE = [
  'home', 'profile', 'family', 'family/graph', 'family/policy', 'profile/metadata', 'cv', 'cv/metadata',
  'services', 'collections', 'profile/extra', 'requests', 'damage', 'events', 'news', 'occasions',
  'opportunities', 'household', 'notifications', 'gallery', 'gallery/people', 'albums', 'distributions',
  'opportunities/preferences',
  'family/graph?depth=4', 'family/graph?depth=4&overview=1', 'collections?all_managed=1&limit=5',
  'collections?all_managed=1', 'requests?limit=8', 'damage?limit=8',
];

const test = sharedTestPortal();
let clock: number;

beforeEach(() => {
  clock = Date.parse('2025-03-01T09:00:00Z');
});

/** A signed-in session with the log emptied; the download that signing in starts is held back. */
async function signedIn(): Promise<AppSession> {
  const client = new ApiClient({ endpoint: test.portal.origin + API_PATH, fetch: test.fetch });
  const session = new AppSession(client, new SecureVault(new MemorySecureStorage()), {
    // The offline files' disk has tests of its own; in memory a run takes a fraction of the time.
    files: new MemoryAppFiles(),
    now: () => clock,
  });
  await session.restore();
  // A last run stamped with the current time is less than a minute old, so the unforced download
  // at sign-in asks nothing. The stamp must be set before login and cleared to null after the
  // pending work, or a test would start with a run on record.
  session._lastEssentials = clock;
  await session.login(member.nationalId, member.password);
  await session.syncPending();
  session._lastEssentials = null;
  test.portal.controls!.log = [];
  return session;
}

/**
 * The route travels as a query parameter of its own, so it is taken out and put in front:
 * route=requests with limit=8 becomes "requests?limit=8".
 */
function asked(entry: LogEntry): string {
  const query = entry.query.filter(([name]) => name !== 'route');
  return query.length === 0 ? entry.route! : `${entry.route}?${query.map(([k, v]) => `${k}=${v}`).join('&')}`;
}

function askedGets(): string[] {
  return test.requests().filter((entry) => entry.method === 'GET').map(asked);
}

// A whole run asks a few hundred pages and files of the stand-in.
describe('essentials download', { timeout: 30_000 }, () => {
  it('asks each first page once, then further pages, details and files', async () => {
    const session = await signedIn();
    await session.downloadEssentials(true);
    const gets = askedGets();
    for (const page of PHASE_ONE) expect(gets.filter((g) => g === page), page).toHaveLength(1);
    // Three workers share one queue, so the order within the phase is not fixed and both sides are
    // sorted. That the first 30 GETs are exactly these shows that no later phase began before this
    // one had finished.
    expect(gets.slice(0, PHASE_ONE.length).sort()).toEqual([...PHASE_ONE].sort());
    expect(gets.some((g) => g.startsWith('news/detail?id='))).toBe(true);
    expect(gets.some((g) => g.startsWith('media?kind=profile'))).toBe(true);
    expect(session._lastEssentials).toBe(clock);
    expect(session.offline.lastEssentials).toBe(clock);
    expect(session.offline.essentialsRunning).toBe(false);
  });

  it('downloads nothing when asked again within a minute, unless forced', async () => {
    const session = await signedIn();
    await session.downloadEssentials(true);
    test.portal.controls!.log = [];
    // One second short of the minute, so the unforced call still counts the last run as recent.
    clock += 59_000;
    await session.downloadEssentials();
    expect(test.requests()).toHaveLength(0);
    await session.downloadEssentials(true);
    expect(test.requests().length).toBeGreaterThan(0);
  });

  it('shares a running download, forced or not', async () => {
    const session = await signedIn();
    const first = session.downloadEssentials(true);
    // toBe compares identity: the caller must get the very promise of the running download. An
    // async wrapper would make a new promise for each call and fail here.
    expect(session.downloadEssentials(true)).toBe(first);
    expect(session.downloadEssentials()).toBe(first);
    await first;
  });

  it('walks every row of the first requests page, not the eight the services page asks for', async () => {
    const session = await signedIn();
    await session.downloadEssentials(true);
    const page = await session.api.get('requests');
    const ids = (page.items as { id: number }[]).map((row) => row.id);
    // With eight rows or fewer, the limited reply and the full page would give the same details,
    // and the comparison below would prove nothing.
    expect(ids.length).toBeGreaterThan(8);
    const details = askedGets().filter((g) => g.startsWith('requests/detail?id='));
    expect(details.sort()).toEqual(ids.map((id) => `requests/detail?id=${id}`).sort());
  });

  it('asks an information request without a member for the signed-in member', async () => {
    const session = await signedIn();
    // One use is enough because the first phase asks for home once. Row 5 has no member_id and
    // falls back to the signed-in member; row 6 keeps its 99.
    test.fault({
      route: 'home',
      status: 200,
      body: JSON.stringify({ data: { data_requests: [{ id: 5 }, { id: 6, member_id: 99 }] } }),
      times: 1,
    });
    await session.downloadEssentials(true);
    const details = askedGets().filter((g) => g.startsWith('collections/detail'));
    expect(details).toEqual(
      expect.arrayContaining([`collections/detail?id=5&member_id=${member.memberId}`, 'collections/detail?id=6&member_id=99']),
    );
  });

  it('stops when the server becomes unreachable and records no complete run', async () => {
    const session = await signedIn();
    // After a dropped request marks the store offline, the workers take no further task, so fewer
    // than 30 GETs go out. The run then yields null, which leaves the last-run time unset.
    test.fault({ route: '*', drop: true });
    await session.downloadEssentials(true);
    expect(session.offline.offline).toBe(true);
    expect(session.offline.essentialsRunning).toBe(false);
    expect(session._lastEssentials).toBeNull();
    expect(askedGets().some((g) => g.includes('/detail'))).toBe(false);
    expect(askedGets().length).toBeLessThan(PHASE_ONE.length);
  });

  it('leaves the main views readable while the server is unreachable', async () => {
    const session = await signedIn();
    await session.downloadEssentials(true);
    test.fault({ route: '*', drop: true });
    // Marking the store offline first makes the reads below come from saved replies without trying
    // the network, which is why the log must stay empty.
    session.offline.unavailable();
    test.portal.controls!.log = [];
    for (const route of ['home', 'news', 'requests', 'services', 'profile', 'family', 'albums', 'notifications']) {
      const page = await session.api.get(route);
      expect(page._offline, route).toBeDefined();
    }
    const services = await session.api.get('requests', { query: [['limit', 8]] });
    expect(services._offline).toBeDefined();
    expect(test.requests()).toHaveLength(0);
  });

  it('does nothing for a member who must change the password', async () => {
    const session = await signedIn();
    // The flag is checked before the first request, and forcing the run does not get past it.
    session.account = { ...session.account, must_change_password: true };
    await session.downloadEssentials(true);
    expect(test.requests()).toHaveLength(0);
  });
});
