import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_CREDENTIALS } from '../../portal/seed/accounts';
import { NodeAppFiles } from '../platform/app_files_node';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { sharedTestPortal } from '../test/portal_fixture';
import { AlbumDownloads } from './album_downloads';
import { API_PATH, ApiClient } from './api';
import { ApiFailure } from './failures';
import { NOTICE_EXPIRED, NOTICE_PASSWORD_CHANGED, NOTICE_VAULT_UNREADABLE, NOTICE_VAULT_UNWRITABLE } from './messages';
import { SecureVault } from './secure_vault';
import { AppSession } from './session';

const [member, otherMember, mustChange] = DEMO_CREDENTIALS.members as [
  (typeof DEMO_CREDENTIALS.members)[number],
  (typeof DEMO_CREDENTIALS.members)[number],
  (typeof DEMO_CREDENTIALS.members)[number],
];

const test = sharedTestPortal();
let dir: string;
let storage: MemorySecureStorage;
let files: NodeAppFiles;
const sessions: AppSession[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'session-'));
  storage = new MemorySecureStorage();
  files = new NodeAppFiles(dir);
});
// splice(0) empties the shared list as it hands the sessions over, so the next test starts with
// none.
afterEach(async () => {
  // Let background checks and downloads of the sessions end before their folder goes.
  await Promise.all(sessions.splice(0).map((session) => session._essentials ?? Promise.resolve()));
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * A session as start-up makes one: a client of the stand-in, a vault, the device folder. The
 * essentials download that a sign-in starts is held back: it has tests of its own and is slow.
 */
function newSession(): AppSession {
  const client = new ApiClient({ endpoint: test.portal.origin + API_PATH, fetch: test.fetch });
  const session = new AppSession(client, new SecureVault(storage), { files });
  // downloadEssentials returns at once, unless forced, while the last run is less than 60,000 ms
  // old by the session's clock, which is Date.now here; a mark set to the present silences it for
  // the next minute.
  session._lastEssentials = Date.now();
  sessions.push(session);
  return session;
}

/** An expiry forgets the last download, so a second sign-in would start a whole one. */
function holdBackEssentials(session: AppSession): void {
  session._lastEssentials = Date.now();
}

function settle(session: AppSession, until: (s: AppSession) => boolean): Promise<void> {
  // A failed expect throws, which makes waitFor try again; only when the condition still fails
  // after 5 seconds does the test fail.
  return vi.waitFor(() => expect(until(session)).toBe(true), { timeout: 5_000 });
}

async function signedInSession(demo = member): Promise<AppSession> {
  const session = newSession();
  await session.restore();
  await session.login(demo.nationalId, demo.password);
  // The sync that the sign-in started must not race the test.
  await session.syncPending();
  return session;
}

describe('restore', () => {
  // A blanked key must read as absent: a blank token becomes null even beside a full account, so
  // the account is not even parsed. The token "abc" without an account stays on the client, yet
  // the session is not signed in, since that takes both.
  it.each([
    ['nothing stored', {}, false, null],
    ['a blank token', { token: '', account: JSON.stringify({ id: 1, member_id: 2 }) }, false, null],
    ['a token without an account', { token: 'abc' }, false, 'abc'],
    ['a blank account', { token: 'abc', account: '' }, false, 'abc'],
  ])('starts signed out with %s', async (_name, stored: Record<string, string>, signedIn, token) => {
    for (const [key, value] of Object.entries(stored)) storage.values.set(key, value);
    const session = newSession();
    await session.restore();
    expect(session.ready).toBe(true);
    expect(session.signedIn).toBe(signedIn);
    expect(session.api.token).toBe(token);
    expect(session.notice).toBeNull();
    expect(test.requests('me')).toHaveLength(0);
  });

  it('keeps the expiry notice for the sign-in page', async () => {
    storage.values.set('offline_reauth', '1');
    const session = newSession();
    await session.restore();
    expect(session.notice).toBe(NOTICE_EXPIRED);
  });

  // The first case fails at the first read. The second gets further: "[1,2]" is valid JSON, so it
  // is refused only after the token was put on the client, and restore has to take that token off
  // again.
  it.each([
    ['the storage cannot be read', () => (storage.failReads = true)],
    ['the stored account is not a map', () => storage.values.set('account', '[1,2]')],
  ])('starts signed out with the vault notice when %s', async (_name, breakIt) => {
    storage.values.set('token', 'abc');
    storage.values.set('account', JSON.stringify({ id: 1, member_id: 2 }));
    breakIt();
    const session = newSession();
    await session.restore();
    expect(session.signedIn).toBe(false);
    expect(session.api.token).toBeNull();
    expect(session.notice).toBe(NOTICE_VAULT_UNREADABLE);
    storage.failReads = false;
    // restore gives up the sign-in in memory only; it writes nothing, so the stored token outlives
    // the failure.
    expect(storage.values.get('token')).toBe('abc');
  });

  it('restores a stored sign-in and confirms it with "me"', async () => {
    await signedInSession();
    const restored = newSession();
    await restored.restore();
    expect(restored.signedIn).toBe(true);
    expect(restored.memberId).toBe(member.memberId);
    await vi.waitFor(() => expect(test.requests('me').length).toBeGreaterThan(0));
  });

  it('expires the sign-in when "me" answers for another member', async () => {
    await signedInSession();
    const account = JSON.parse(storage.values.get('account')!) as Record<string, unknown>;
    // The token still belongs to the first member, so "me" answers with that member's ids while
    // the session's account key is built from the altered record. The two "id:member_id" texts
    // differ, and that mismatch ends the sign-in.
    storage.values.set('account', JSON.stringify({ ...account, member_id: otherMember.memberId }));
    const restored = newSession();
    await restored.restore();
    expect(restored.signedIn).toBe(true);
    await settle(restored, (s) => !s.signedIn);
    expect(restored.notice).toBe(NOTICE_EXPIRED);
    expect(storage.values.get('token')).toBe('');
    expect(storage.values.get('offline_reauth')).toBe('1');
  });

  it('takes the account of a matching "me" reply, which may require a password change', async () => {
    await signedInSession();
    // The overrides leave both ids alone, so the reply still matches the account key and replaces
    // the stored record instead of expiring the sign-in.
    test.portal.state.accounts.get(member.accountId)!.meOverrides = { must_change_password: true, name: 'اسم محدث' };
    const restored = newSession();
    await restored.restore();
    await settle(restored, (s) => s.mustChangePassword);
    expect(restored.signedIn).toBe(true);
    expect(JSON.parse(storage.values.get('account')!)).toMatchObject({ name: 'اسم محدث' });
  });
});

describe('login', () => {
  it('stores the token and the account and clears the re-sign-in mark', async () => {
    // The restore inside signedInSession reads this mark and sets the expiry notice, so the null
    // notice below shows that login cleared it, not that there was none.
    storage.values.set('offline_reauth', '1');
    const session = await signedInSession();
    expect(session.signedIn).toBe(true);
    expect(session.loginCount).toBe(1);
    expect(session.notice).toBeNull();
    expect(storage.values.get('token')).toBe(session.api.token);
    expect(JSON.parse(storage.values.get('account')!)).toMatchObject({ member_id: member.memberId });
    expect(storage.values.get('offline_reauth')).toBe('');
    const [login] = test.requests('auth/login');
    expect(login?.authorization).toBe(false);
    expect(login?.body).toMatchObject({ username: member.nationalId, device_label: 'android' });
  });

  it('fails with the server\'s message and stores nothing for a wrong password', async () => {
    const session = newSession();
    await session.restore();
    const failure = await session.login(member.nationalId, 'wrong-password').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).status).toBe(401);
    expect((failure as ApiFailure).message).toMatch(/[\u0600-\u06FF]/);
    expect(session.signedIn).toBe(false);
    // The post rejects before login's first vault write, so the key must be missing altogether,
    // not merely blank.
    expect(storage.values.has('token')).toBe(false);
  });

  it('tells the sign-in page when the account must change its password', async () => {
    const session = await signedInSession(mustChange);
    expect(session.mustChangePassword).toBe(true);
  });
});

describe('expiry', () => {
  it('ends the sign-in on an authenticated "unauthenticated" reply and keeps the saved data', async () => {
    const session = await signedInSession();
    await session.api.get('services');
    const offlineFolder = join(dir, 'offline-v2');
    await expect(stat(offlineFolder)).resolves.toBeTruthy();
    test.portal.state.endToken(session.api.token!);

    await expect(session.api.get('profile', { fresh: true })).rejects.toMatchObject({ status: 401 });
    await settle(session, (s) => !s.signedIn);
    expect(session.notice).toBe(NOTICE_EXPIRED);
    expect(storage.values.get('token')).toBe('');
    expect(storage.values.get('account')).toBe('');
    expect(storage.values.get('offline_reauth')).toBe('1');
    // Expiry blanks the token and the account and sets the re-sign-in mark, but must leave this
    // entry of the offline files, whose folder it keeps as well.
    expect(storage.values.get('offline-files:key:v2')).toBeTruthy();
    await expect(stat(offlineFolder)).resolves.toBeTruthy();

    // The same account finds its saved pages again.
    holdBackEssentials(session);
    await session.login(member.nationalId, member.password);
    // With the connection dropped, the reply can only be the page saved before the expiry. It is
    // found again because the scope key is made of the account id, the member id and the endpoint,
    // not of the token.
    test.fault({ route: 'services', drop: true });
    const saved = await session.api.get('services', { fresh: true });
    expect(saved._offline).toBeDefined();
  });

  it('leaves the storage-failure notice when the expiry cannot be written', async () => {
    const session = await signedInSession();
    // expireSession clears the session in memory first and catches the failed write, so the call
    // below resolves, and the failure shows only in the notice, which takes the place of the
    // expiry text.
    storage.failWrites = true;
    await session.expireSession();
    expect(session.signedIn).toBe(false);
    expect(session.notice).toBe(NOTICE_VAULT_UNWRITABLE);
  });

  it('shares one running expiry among callers', async () => {
    const session = await signedInSession();
    // toBe compares the promises themselves. It holds because expireSession is a plain method that
    // passes on the running promise; made async, it would wrap it in a new one for each caller.
    expect(session.expireSession()).toBe(session.expireSession());
  });

  it('ends the sign-in after a password change, and the new password signs in', async () => {
    const session = await signedInSession();
    await session.changePassword(member.password, 'a-new-password-1');
    expect(session.signedIn).toBe(false);
    expect(session.notice).toBe(NOTICE_PASSWORD_CHANGED);
    holdBackEssentials(session);
    await session.login(member.nationalId, 'a-new-password-1');
    expect(session.signedIn).toBe(true);
  });

  it('changes nothing when the password change is refused', async () => {
    const session = await signedInSession();
    // The post rejects before changePassword reaches its expireSession call, so the sign-in is
    // left as it was.
    await expect(session.changePassword('not-the-password', 'a-new-password-1')).rejects.toBeInstanceOf(ApiFailure);
    expect(session.signedIn).toBe(true);
  });
});

describe('sign-out', () => {
  it('tells the server and wipes the whole secure storage and the offline files', async () => {
    const session = await signedInSession();
    await session.api.get('services');
    // An entry the session did not write: it goes because clearing deletes the whole vault instead
    // of blanking the keys the session knows.
    storage.values.set('draft:21:damage', '{"key":"k"}');
    await session.logout();
    expect(session.signedIn).toBe(false);
    expect(storage.values.size).toBe(0);
    await expect(stat(join(dir, 'offline-v2'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(test.requests('auth/logout')).toHaveLength(1);
  });

  it('clears the device even when the server cannot be reached', async () => {
    const session = await signedInSession();
    await session.api.get('services');
    // Shows that the folder was there before the sign-out; otherwise its absence afterwards would
    // prove nothing.
    await expect(stat(join(dir, 'offline-v2'))).resolves.toBeTruthy();
    test.fault({ route: 'auth/logout', drop: true });
    await session.logout();
    expect(storage.values.size).toBe(0);
    await expect(stat(join(dir, 'offline-v2'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('runs one clear for two sign-outs at once', async () => {
    const session = await signedInSession();
    const deleteAll = vi.spyOn(storage, 'deleteAll');
    // Both calls still see a token when they start, so each posts its own sign-out; what they
    // share is the running clear, hence the single deleteAll.
    await Promise.all([session.logout(), session.logout()]);
    expect(deleteAll).toHaveBeenCalledTimes(1);
  });

  it('ignores an expiry asked while the device is being cleared', async () => {
    const session = await signedInSession();
    const clearing = session.clear();
    // While a clear runs, expireSession hands back the clear's own promise. An expiry of its own
    // would write the re-sign-in mark into the storage being wiped and leave an expiry notice
    // after a deliberate sign-out.
    const expiring = session.expireSession();
    expect(expiring).toBe(clearing);
    await expiring;
    expect(storage.values.has('offline_reauth')).toBe(false);
    expect(session.notice).toBeNull();
  });

  it.each([
    ['used in an earlier run', '1', false, 1],
    ['opened in this run', '', true, 1],
    ['never used', '', false, 0],
  ])('wipes the saved albums when they were %s', async (_name, usedMark, opened, wipes) => {
    const session = await signedInSession();
    storage.values.set('album_downloads_used', usedMark);
    // Reading the getter is what makes the album store, and a store made in this run is wiped even
    // though the mark is blank.
    if (opened) void session.albumDownloads;
    // The spy sits on the prototype because in the first case no store exists yet: the clear makes
    // one only when it finds the mark "1". It must be taken off again, since every AlbumDownloads
    // shares that prototype.
    const wipe = vi.spyOn(AlbumDownloads.prototype, 'wipe');
    await session.logout();
    expect(wipe).toHaveBeenCalledTimes(wipes);
    wipe.mockRestore();
  });
});

describe('sign-in replies that cannot be taken apart', () => {
  it('refuses an account nested too deep to be stored, storing nothing', async () => {
    const session = newSession();
    await session.restore();
    const deep = `${'['.repeat(5_000)}${']'.repeat(5_000)}`;
    // The token and both ids are good, so only the 5,000 nested arrays in "x" give cause for
    // refusal. login has to find this out before its first vault write, or the token would be
    // stored without an account.
    test.fault({ route: 'auth/login', status: 200, body: `{"data":{"token":"t1","account":{"id":1,"member_id":2,"x":${deep}}}}` });
    const failure = await session.login(member.nationalId, member.password).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ code: 'unavailable', message: 'صيغة الاستجابة غير متوافقة.' });
    expect(session.signedIn).toBe(false);
    expect(storage.values.has('token')).toBe(false);
  });
});
