/*
 * Exercises the portal's routes through one shared client and checks the status, the error
 * envelope and the effect on later calls. A typical test signs in for a token, passes it to
 * further calls and then asks "me" whether that token still works. client.call gives the raw reply
 * with its status, for refusals and comparisons, while client.data gives the payload of a request
 * expected to succeed. Unless a test names a key, or passes null to leave it out, the client
 * supplies an idempotency key for its posts.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CREDENTIALS } from './seed/accounts';
import { newKey, sharedPortal } from './test_support';

const client = sharedPortal();

/**
 * One letter from the Arabic block is enough to match, so the tests demand Arabic wording without
 * fixing the text.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * Vitest's matchers are typed any; declaring them unknown keeps the type-checked lint rules
 * satisfied where they sit inside expected objects.
 */
const arabicText: unknown = expect.stringMatching(ARABIC);
const anyNumber: unknown = expect.any(Number);
const anyText: unknown = expect.any(String);

describe('wire strictness', () => {
  // Each row holds the name, route, call options, status and code. The bad keys miss the rule by
  // one property each: 48 upper-case letters have the right length but the wrong case, 47
  // lower-case ones the right letters but are one short.
  it.each([
    ['an unknown route', 'no/such/route', {}, 404, 'unknown_route'],
    ['no route at all', null, {}, 404, 'unknown_route'],
    ['a GET route asked with POST', 'me', { method: 'POST', body: {} }, 405, 'method_not_allowed'],
    ['a POST route asked with GET', 'auth/login', { method: 'GET' }, 405, 'method_not_allowed'],
    ['a token route without a token', 'me', {}, 401, 'unauthenticated'],
    ['a token route with an unknown token', 'me', { token: 'f'.repeat(64) }, 401, 'unauthenticated'],
    ['a POST without an idempotency key', 'auth/activation', { body: {}, key: null }, 400, 'idempotency_key_required'],
    ['an upper-case idempotency key', 'auth/activation', { body: {}, key: 'A'.repeat(48) }, 400, 'idempotency_key_required'],
    ['a 47-character idempotency key', 'auth/activation', { body: {}, key: 'a'.repeat(47) }, 400, 'idempotency_key_required'],
    ['a POST body that is not JSON', 'auth/activation', { body: 'x', contentType: 'text/plain' }, 415, 'unsupported_media_type'],
    ['a JSON body that is a list', 'auth/activation', { body: [1, 2] as number[] }, 400, 'bad_request'],
  ] as const)('refuses %s with the envelope', async (_name, route, options, status, code) => {
    const reply = await client.call(route, { ...options });
    expect(reply.status).toBe(status);
    const error = reply.json.error as Record<string, unknown>;
    expect(error.code).toBe(code);
    expect(error.message).toMatch(ARABIC);
    // The envelope carries fields even when no field is at fault, as an empty object.
    expect(error.fields).toEqual({});
  });

  it('names the allowed methods on a 405', async () => {
    const reply = await client.call('me', { method: 'POST', body: {} });
    expect(reply.headers.get('allow')).toBe('GET');
  });

  it('checks the token before anything else a POST carries', async () => {
    // Lacks both the token and the key. A 401 and not the 400 for a missing key shows which check
    // comes first.
    const reply = await client.call('auth/logout', { body: {}, key: null });
    expect(reply.status).toBe(401);
  });
});

describe('sign-in and the account', () => {
  // Both rows expect the same status and code, so the answer does not reveal whether the national
  // id exists.
  it.each([
    ['a wrong password', DEMO_CREDENTIALS.members[0]!.nationalId, 'wrong-password'],
    ['an unknown national id', '1999999999', DEMO_CREDENTIALS.members[0]!.password],
  ])('refuses %s with "invalid_credentials"', async (_name, username, password) => {
    const reply = await client.call('auth/login', { body: { username, password, device_label: 'android' } });
    expect(reply.status).toBe(401);
    expect(reply.json.error).toMatchObject({ code: 'invalid_credentials', message: arabicText });
  });

  it('signs in, answers "me" for the token and ends the token at sign-out', async () => {
    const { token, account } = await client.login(0);
    // toEqual also fails on additional keys, so this pins the account's exact shape as well as the
    // seeded ids.
    expect(account).toEqual({ id: 7001, member_id: 21, name: anyText, must_change_password: false });
    expect(await client.data('me', { token })).toEqual(account);
    await client.data('auth/logout', { token, body: {} });
    expect((await client.call('me', { token })).status).toBe(401);
  });

  it('marks the demo account that must change its password', async () => {
    // Found by its flag and not by position, so the test still holds if the seed accounts are
    // reordered.
    const index = DEMO_CREDENTIALS.members.findIndex((m) => m.mustChangePassword);
    const { account } = await client.login(index);
    expect(account.must_change_password).toBe(true);
  });

  // 'short9chr' has nine characters, one under the minimum of ten. In the first row the new
  // password is long enough, so only the current one is named.
  it.each([
    ['a wrong current password', { current_password: 'nope-nope-nope', new_password: 'a-new-password' }, ['current_password']],
    ['a short new password', { current_password: DEMO_CREDENTIALS.members[2]!.password, new_password: 'short9chr' }, ['new_password']],
    ['missing keys', {}, ['current_password', 'new_password']],
  ])('refuses a password change with %s (422 with fields)', async (_name, body, fields) => {
    const { token } = await client.login(2);
    const reply = await client.call('auth/password', { token, body });
    expect(reply.status).toBe(422);
    const error = reply.json.error as Record<string, Record<string, string>>;
    expect(error.code).toBe('validation');
    // Compares lists, so the order of the fields matters too: current_password comes before
    // new_password.
    expect(Object.keys(error.fields!)).toEqual(fields);
    for (const text of Object.values(error.fields!)) expect(text).toMatch(ARABIC);
  });

  it('changes the password, clears the forced change and ends the old sign-ins', async () => {
    const demo = DEMO_CREDENTIALS.members[2]!;
    const { token } = await client.login(2);
    await client.data('auth/password', { token, body: { current_password: demo.password, new_password: 'a-much-better-one' } });
    // The token that made the change is ended as well, so the caller has to sign in again.
    expect((await client.call('me', { token })).status).toBe(401);
    const old = await client.call('auth/login', { body: { username: demo.nationalId, password: demo.password } });
    expect(old.status).toBe(401);
    // Signs in without a device_label, which the route accepts.
    const fresh = await client.data('auth/login', { body: { username: demo.nationalId, password: 'a-much-better-one' } });
    expect((fresh.account as Record<string, unknown>).must_change_password).toBe(false);
  });

  it('validates an activation request without a token and names every missing key', async () => {
    // An empty text counts as missing, just like the two keys that are absent, so all three are
    // named.
    const missing = await client.call('auth/activation', { body: { national_id: '' } });
    expect(missing.status).toBe(422);
    expect(Object.keys((missing.json.error as Record<string, object>).fields!)).toEqual(['national_id', 'full_name', 'phone']);
    const receipt = await client.data('auth/activation', {
      body: { national_id: '1088776655', full_name: 'سالم أحمد علي الكرواني', phone: '0551234567' },
    });
    expect(receipt).toMatchObject({ id: anyNumber, message: arabicText });
  });
});

describe('idempotency', () => {
  const activation = { national_id: '1088776655', full_name: 'سالم أحمد علي الكرواني', phone: '0551234567' };

  it('answers the first receipt again for the same key and body and applies once', async () => {
    const key = newKey();
    const first = await client.call('auth/activation', { key, body: activation });
    // Sends the same entries in reverse order. The portal must compare bodies by content, because
    // a comparison of the raw text would see another body and answer 409.
    const again = await client.call('auth/activation', { key, body: Object.fromEntries(Object.entries(activation).reverse()) });
    expect(again.status).toBe(first.status);
    expect(again.json).toEqual(first.json);
    // Counts the portal's whole list, so it relies on a state that holds no activations from
    // earlier tests.
    expect(client.portal.state.activations).toHaveLength(1);
  });

  // The sign-in row has credentials that would earn a 401 on their own; getting 409 shows that the
  // key is compared before the route does its work.
  it.each([
    ['another body', 'auth/activation', { ...activation, phone: '0559999999' }],
    ['another route', 'auth/login', { username: 'x', password: 'y' }],
  ])('refuses the same key with %s (409)', async (_name, route, body) => {
    const key = newKey();
    await client.data('auth/activation', { key, body: activation });
    const reply = await client.call(route, { key, body });
    expect(reply.status).toBe(409);
    expect(reply.json.error).toMatchObject({ code: 'idempotency_conflict', message: arabicText });
  });

  it('keeps keys per account', async () => {
    const key = newKey();
    const a = await client.login(0);
    const b = await client.login(1);
    await client.data('auth/logout', { token: a.token, key, body: {} });
    // The same key means nothing to another account: its own sign-out is applied.
    await client.data('auth/logout', { token: b.token, key, body: {} });
    // A replayed receipt would also have looked like a success. Only the ended token proves that
    // the second sign-out was carried out.
    expect((await client.call('me', { token: b.token })).status).toBe(401);
  });

  it('does not remember a refused request, so the same key may be sent again corrected', async () => {
    const key = newKey();
    expect((await client.call('auth/activation', { key, body: { ...activation, phone: '' } })).status).toBe(422);
    // The body differs from the refused one, so a remembered 422 would turn this into a 409.
    expect((await client.call('auth/activation', { key, body: activation })).status).toBe(200);
  });
});

describe('an account that must change its password', () => {
  const forced = DEMO_CREDENTIALS.members.findIndex((m) => m.mustChangePassword);

  // One reading and one writing route, to show that the block does not depend on the method.
  it.each([
    ['GET', 'news', undefined],
    ['POST', 'requests', { service_id: 1, subject: 'x', details: 'y', consent: true }],
  ] as const)('is refused %s %s with 403 "password_change_required"', async (method, route, body) => {
    const { token } = await client.login(forced);
    const reply = await client.call(route, { method, token, body });
    expect(reply.status).toBe(403);
    expect(reply.json.error).toMatchObject({ code: 'password_change_required', message: arabicText });
  });

  it('may still read "me" and sign out', async () => {
    const { token } = await client.login(forced);
    // The app needs "me" to learn that a change is due, and sign-out must stay possible without
    // making it.
    expect((await client.call('me', { token })).status).toBe(200);
    expect((await client.call('auth/logout', { token, body: {} })).status).toBe(200);
  });
});
