/*
 * Drives a running portal over its API to check administration, live rooms and chat moderation.
 * Before each test the first demo member signs in, and administrator rights are then added to that
 * same session by a second sign-in. The moderation tests use a second demo account as the person
 * acted upon. Changes to rooms and chat settings carry the revision they were based on, and the
 * tests reuse an old one to provoke a conflict.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonText, type JsonMap } from '../src/shared/json';
import { sharedPortal, type CallOptions } from './test_support';

const client = sharedPortal();
/**
 * Reassigned before each test, and again inside the sign-out test, so helpers must read it when
 * called rather than keep a copy.
 */
let token: string;
beforeEach(async () => {
  ({ token } = await client.login(0));
});

/**
 * Raises the session behind the current token instead of returning a new one: callers drop the
 * result and go on using the same token on the administration routes.
 */
const signInAdmin = (username = 'family-admin', password = 'admin-demo-1'): Promise<JsonMap> =>
  client.data('admin/login', { token, body: { username, password } });

describe('administration', () => {
  // The cast makes each row a route and query tuple; without it TypeScript would infer looser
  // arrays that do not fit the callback's parameters.
  it.each([
    ['admin/members', [['page', '1'], ['q', '']]],
    ['admin/member', [['id', '21']]],
  ] as [string, [string, string][]][])('refuses %s before the administration sign-in with 403, never 401', async (route, query) => {
    const reply = await client.call(route, { token, query });
    expect(reply.status).toBe(403);
    expect(reply.json.error).toMatchObject({ code: 'admin_required' });
    // The status route still answers this token, so the member's session outlives the refusal. A
    // 401 would wrongly say that the session itself had ended.
    expect(await client.data('admin/status', { token })).toEqual({ authenticated: false });
  });

  it('checks the administration password and ends the session with the member\'s sign-out', async () => {
    const wrong = await client.call('admin/login', { token, body: { username: 'family-admin', password: 'nope-nope-nope' } });
    expect(wrong.status).toBe(401);
    expect(wrong.json.error).toMatchObject({ code: 'invalid_credentials' });
    await signInAdmin();
    expect(await client.data('admin/status', { token })).toMatchObject({ authenticated: true, can_manage_staff: true, permissions: ['*'] });
    await client.data('auth/logout', { token, body: {} });
    // The old token ended with the sign-out, so a new one is needed to ask again. The same member
    // signing in must not get the administrator rights back.
    ({ token } = await client.login(0));
    expect(await client.data('admin/status', { token })).toEqual({ authenticated: false });
  });

  it('limits a branch administrator to the members under its root', async () => {
    await signInAdmin('branch-admin', 'admin-demo-2');
    const inScope = await client.data('admin/members', { token, query: [['page', '1'], ['q', '']] });
    // Bounded on both sides: more than 10 shows that the branch is really listed, and fewer than
    // the whole family shows that the scope cuts something off.
    expect(inScope.total as number).toBeGreaterThan(10);
    expect(inScope.total as number).toBeLessThan(client.portal.state.family.members.length);
    expect((await client.call('admin/member', { token, query: [['id', '21']] })).status).toBe(200);
    // A member outside the branch answers 404, as an unknown id would, while member 21 inside it
    // opens normally.
    expect((await client.call('admin/member', { token, query: [['id', '1']] })).status).toBe(404);
    // Reviews need a permission this account lacks.
    expect((await client.call('admin/review', { token, body: { id: 1, decision: 'approve', note: '' } })).status).toBe(403);
  });

  it('applies a correction to the profile once it is approved', async () => {
    await signInAdmin();
    const proposal = await client.data('admin/edit', { token, body: { member_id: 22, values: { phone_primary: '0509998877' } } });
    // Read between proposal and approval: the edit alone must leave the phone number as it was.
    let profile = await client.data('admin/member', { token, query: [['id', '22']] });
    expect((profile.contact as JsonMap).phone_primary).not.toBe('0509998877');
    await client.data('admin/review', { token, body: { id: proposal.id!, decision: 'approve', note: 'تم التحقق' } });
    profile = await client.data('profile', { token, query: [['member_id', '22']] });
    expect((profile.contact as JsonMap).phone_primary).toBe('0509998877');
    // A decided proposal is closed, so even the opposite decision gets 409.
    const twice = await client.call('admin/review', { token, body: { id: proposal.id!, decision: 'reject', note: '' } });
    expect(twice.status).toBe(409);
  });
});

describe('live rooms', () => {
  it('starts a room, joins it on this host and moderates by revision', async () => {
    const started = await client.data('live/start', { token, body: { title: 'لقاء العائلة' } });
    const live = started.live as JsonMap;
    const joined = await client.data('live/join', { token, body: { live_id: live.id! } });
    expect(joined.url).toBe(`wss://localhost:${client.portal.port}/family-live`);
    // 48 hex digits are 24 bytes.
    expect(joined.token).toMatch(/^[0-9a-f]{48}$/);

    const viewer = await client.login(1);
    const asked = await client.data('live/request', { token: viewer.token, body: { live_id: live.id! } });
    expect((asked.live as JsonMap).grant).toBe('requested');
    // Read again because the viewer's request has moved the room on from the revision returned at
    // the start. The older one must give 409, and this one lets the approval through.
    const state = await client.data('live', { token });
    const revision = (state.live as JsonMap).revision!;
    const stale = await client.call('live/moderate', { token, body: { live_id: live.id!, revision: live.revision!, member_id: 19, action: 'approve' } });
    expect(stale.status).toBe(409);
    // Member 19 is the second demo account, so the approval shows up as the viewer's own grant,
    // going from "requested" to "publisher".
    await client.data('live/moderate', { token, body: { live_id: live.id!, revision, member_id: 19, action: 'approve' } });
    expect(((await client.data('live', { token: viewer.token })).live as JsonMap).grant).toBe('publisher');
    // Being allowed to speak gives no right to end the room.
    expect((await client.call('live/end', { token: viewer.token, body: { live_id: live.id!, revision } })).status).toBe(403);
  });
});

describe('chat moderation', () => {
  it('closes every chat route to a blocked member with "chat_blocked"', async () => {
    const control = await client.data('chat/control', { token });
    const revision = (control.settings as JsonMap).revision!;
    await client.data('chat/control', { token, body: { action: 'member', revision, member_id: 19, permission: 'blocked' } });
    const blocked = await client.login(1);
    // One attempt each for reading, writing and fetching an attachment, since a block that missed
    // the media route would still leak chat pictures.
    const attempts: [string, CallOptions][] = [
      ['chat/sync', { query: [['after', '0']] }], ['chat/messages', { body: { body: 'x' } }], ['media', { query: [['kind', 'chat'], ['id', '12']] }],
    ];
    for (const [route, options] of attempts) {
      const reply = await client.call(route, { token: blocked.token, ...options });
      // The route is passed as the message so that a failure inside the loop says which attempt
      // broke.
      expect(reply.status, route).toBe(403);
      expect(reply.json.error).toMatchObject({ code: 'chat_blocked' });
    }
    // The block above used up this revision, so lifting it with the same number is refused.
    const stale = await client.call('chat/control', { token, body: { action: 'member', revision, member_id: 19, permission: 'inherit' } });
    expect(stale.status).toBe(409);
    expect(jsonText((stale.json.error as JsonMap).code)).toBe('stale_revision');
  });
});
